/** What other parts of the server (such as the real-time channels) reuse of sign-in. */
export { type Account, type AccountKind, type TokenService, bearerToken, createTokenService } from './tokens.ts';
export { accountOf, requireAccount, requireEmployee, requireOperator, requireSignedIn, requireUser } from './guard.ts';
export { companyFilter, type ConsoleScope, covers, requireConsole, scopeOf, type StaffRole } from './console-scope.ts';
export { hashPassword, isValidPassword, passwordProblems, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords.ts';
export { type CodeMessage, type CodeSender, outboxCodeSender, OUTBOX_FILE } from './code-sender.ts';
