import './password-generator.css';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Tune from '@mui/icons-material/Tune';
import { useEffect, useState } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';
import { SettingsService } from '../services/settings-service';
import { generatorOptionsSetting, parseGeneratorOptions } from '../services/vault-view-settings';
import { generateWithOptions } from '../utils/generate-with-options';
import { type GeneratorOptions, generatePassword } from '../utils/generator-options';
import { GeneratorDialog } from './generator-dialog';
import { PlainIconButton } from './icon-button';

/** The row's buttons: white on the gradient, with small icons. */
const rowButton = 'on-gradient small-icon';

/** A new password: with the options the user chose, or the first generator until they chose. */
function nextPassword(options: GeneratorOptions | undefined): Promise<string> {
  return options ? generateWithOptions(options) : Promise.resolve(generatePassword());
}

/**
 * The home screen's row with one freshly generated password, a button for another one, one
 * for the generator's options and one that copies it. The password lives only in this row's
 * state: it is never stored.
 */
export function PasswordGenerator() {
  const savedOptions = () => parseGeneratorOptions(SettingsService.get(generatorOptionsSetting));
  const [currentPassword, setCurrentPassword] = useState(generatePassword);
  const [choosing, setChoosing] = useState(false);

  const refresh = () => {
    nextPassword(savedOptions()).then(setCurrentPassword, () => {});
  };

  // With options chosen earlier, the first password is made with them too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only for the first password
  useEffect(() => {
    if (savedOptions()) refresh();
  }, []);

  return (
    <div className="generator-row">
      <PlainIconButton
        aria-label="Generate another password"
        onClick={refresh}
        className={rowButton}
      >
        <Refresh />
      </PlainIconButton>
      <span className="generator-password">{currentPassword}</span>
      <PlainIconButton
        aria-label="Copy generated password"
        onClick={() => void copySecretToClipBoard(currentPassword, 'Password')}
        className={rowButton}
      >
        <ContentCopyOutlined />
      </PlainIconButton>
      <PlainIconButton
        aria-label="Generator options"
        onClick={() => setChoosing(true)}
        className={rowButton}
      >
        <Tune />
      </PlainIconButton>
      <GeneratorDialog
        open={choosing}
        onClose={() => setChoosing(false)}
        actionLabel="Copy"
        onPick={(password) => {
          setChoosing(false);
          setCurrentPassword(password);
          void copySecretToClipBoard(password, 'Password');
        }}
      />
    </div>
  );
}
