import { login as rows } from '@kelvanto/contract/login';
import { defineGroup } from './define';

/** Accounts and colleagues: its own module, so that sign-in carries only this group's rows. */
export const login = defineGroup(rows);
