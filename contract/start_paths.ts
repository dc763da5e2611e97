// The paths the start's own code names, apart from the catalogue: the start carries no catalogue
// (it grows with every endpoint), the app fetches it with its first other request.

/** The application's path on the platform: every endpoint, page and media path is under it. */
export const APP_PATH = '/kasvel';

/** The article lists' endpoint, named apart for the page's start-up script, which takes no catalogue. */
export const ZX_LIST_DATA = '/app/visit/ZxListData';

/** The start-up tasks' endpoints (visit, token, update check, terms): sent before any screen asks for more. */
export const START_PATHS = {
  ZxListData: ZX_LIST_DATA,
  getToken: '/app/consumer/getToken',
  appUpdate: '/public/ggfwpt/appUpdate',
  startVisitLog: '/visitLog/startVisitLog',
  endVisitLog: '/visitLog/endVisitLog',
  saveSysLog: '/app/visit/saveSysLog',
  privacyTerms: '/public/ggfwpt/privacyTerms',
} as const;
