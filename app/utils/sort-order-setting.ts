import { isSortOrder, SortOrder } from './entry-order';
import { localSetting } from './local-setting';

/** The order of the home list the user chose; "Name" until they choose another. */
export const sortOrderSetting = localSetting<SortOrder>(
  'keyvale.sortOrder',
  (stored) => (isSortOrder(stored) ? stored : SortOrder.name),
  (order) => order,
);
