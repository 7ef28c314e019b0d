import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './catalogue';
import { homestead } from './homestead';
import { login } from './login';

const typed = defineCatalogue(contract);

/**
 * The endpoint catalogue: every server operation, by group and name. The
 * groups come from the contract; the operations it does not hold yet come
 * from the legacy tables beside them, until their screens move them.
 */
export const api = {
  ...typed,
  login,
  homestead: { ...typed.homestead, ...homestead },
};
