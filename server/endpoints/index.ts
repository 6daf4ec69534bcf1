/**
 * Every endpoint of the server side of the tablet's contract. A new endpoint is one module in this folder
 * and one entry here.
 */
import type { Endpoint } from '../router';
import { backOffice, manager } from './back-office';
import { files } from './files';
import { signIn } from './sign-in';

export const CONTRACT_ENDPOINTS: readonly Endpoint[] = [signIn, backOffice, manager, files];
