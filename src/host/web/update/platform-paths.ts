// The platform's own addresses, which the service worker leaves to the network:
// its operations, pictures, payments, downloads and its interfaces for people
// other than drivers. Everything else on the origin is the app's: its files,
// and its page, which the worker serves for any other navigation. A platform
// test starts the platform and checks that each of its routes is named here
// and that none of the app's own files is.

/** The first segments of the platform's addresses. */
const PLATFORM_PATHS =
  /^\/(user|article|dreOrder|order|WxPayNewDre|aliDrePayNew|TokenUtil|uploadCt|uploads|websocket|sandbox|admin|static-demo|updates)(\/|$)/

/** Whether `pathname` is the platform's, to be answered by the network. */
export const isPlatformPath = (pathname: string): boolean => PLATFORM_PATHS.test(pathname)
