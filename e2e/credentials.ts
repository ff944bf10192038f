// Passwords of the seeded administrator and of the news administration, known to the browser tests
// that sign in with them. Test-only values for a throwaway database.
export const ADMIN_LOGIN = 'e2e_admin';
export const ADMIN_PASSWORD = 'Tundra-Walrus-93';
export const NEWS_PASSWORD = 'Glacier-Otter-57';
