import type { RequestOptions } from './request_options.web';

// fetch on Android is Expo's native fetch on OkHttp. It keeps a disk cache (cache/http-cache) that
// ignores the `cache` option and stores any answer its server lets it store, and a cookie store
// that outlives the app's session; either would keep a signed-in user's answers (payslips, their
// PDFs) on the phone after the sign-out. A request that itself says no-store is never written to
// that cache, whatever the server sends, and one without credentials neither sends nor keeps a
// cookie, so the token alone says who asks.
export const requestOptions: RequestOptions = { credentials: 'omit', headers: { 'Cache-Control': 'no-store' } };
