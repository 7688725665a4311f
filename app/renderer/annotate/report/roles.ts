// What each role may do on the report form. Roles are the lower-case texts the server sends.
export const STATUS_ROLES = [
  'admin',
  'manager',
  'report_manager',
  'developer',
  'support',
  'tester',
  'member',
];
export const DEV_COMMENT_ROLES = ['admin', 'manager', 'report_manager', 'developer', 'support', 'member'];
export const QA_COMMENT_HIDDEN_ROLES = ['developer'];
export const SEES_ALL_ROLES = ['admin', 'manager', 'report_manager'];
export const EDIT_BUG_ROLES = ['admin', 'manager', 'report_manager', 'member'];

export const hasRole = (list: readonly string[], role: unknown): boolean =>
  typeof role === 'string' && list.includes(role);
