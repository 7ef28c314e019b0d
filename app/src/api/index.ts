import { contract } from '@kelvanto/contract';
import { defineCatalogue } from './catalogue';
import { login } from './login';

/**
 * The endpoint catalogue: every server operation, by group and name, built
 * from the contract. The sign-in group comes from its own module, so that
 * the sign-in page carries only that group's rows.
 */
export const api = { ...defineCatalogue(contract), login };
