export { WebViewScreen } from './webview_screen';
export { _WebViewScreenState, type WebViewScreenDeps } from './webview_screen_state';
export type { SignInService } from './sign_in_service';
export { route, isDownloadable, isGoogleLoginUrl, type Route } from './navigation_policy';
export { tryParseUri, originOf, isSameOrigin, type ParsedUri, type Origin } from './uri';
export { BOTTOM_INSET_SCRIPT, NEW_WINDOW_SCRIPT, SAFE_AREA_STYLE_ID } from './page_scripts';
export { buildDownloadRequest, isInvoiceLink, cookieHeader } from './download_request';
export { drawScreen } from './layers';
