import ArrowForward from '@mui/icons-material/ArrowForward';
import { Box, ButtonBase, Typography } from '@mui/material';
import { PasswordDetails } from '../pages/password-details';
import type { PasswordModel } from '../vexa_models/password-model';
import { useNavigator } from './navigation';
import { useScreenSize } from './screen-size';

export interface PasswordTileProps {
  passwordModel: PasswordModel;
}

/** One row of the home screen's list: name and user name; a tap opens the entry's details. */
export function PasswordTile({ passwordModel }: PasswordTileProps) {
  const navigator = useNavigator();
  const { width } = useScreenSize();

  return (
    <ButtonBase
      focusRipple
      onClick={() => navigator.push(<PasswordDetails passwordModel={passwordModel} />)}
      sx={{
        display: 'flex',
        height: 72,
        mx: 2,
        my: 1,
        px: 2,
        py: 0.5,
        width: 'calc(100% - 32px)',
        boxSizing: 'border-box',
        border: '1px solid rgba(0, 0, 0, 0.12)',
        borderRadius: '16px',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Typography
          component="span"
          noWrap
          sx={{ display: 'block', fontSize: 20, fontWeight: 700 }}
        >
          {passwordModel.siteName}
        </Typography>
        <Typography component="span" noWrap sx={{ display: 'block' }}>
          {passwordModel.username}
        </Typography>
      </Box>
      <Box sx={{ width: width * 0.25, flexShrink: 0 }} />
      <ArrowForward sx={{ color: 'rgba(0, 0, 0, 0.26)' }} />
    </ButtonBase>
  );
}
