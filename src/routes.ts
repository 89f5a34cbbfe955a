// Route names and their arguments. "/main_page" is the unnamed page route through which the
// region chooser opens a new main screen at a region's address.

/** The redirect screen's argument: the address as the main screen's policy saw it. */
export type RedirectParams = { url: string };

/** A main screen opened by the region chooser, at the region's site address. */
export type MainPageParams = { url: string };

/** The new-version screen: the version it offers (absent, it has nothing to decline). */
export type NewVersionParams = { version?: string };

export type RootStackParamList = {
  '/': undefined;
  '/redirect': RedirectParams;
  '/about': undefined;
  '/choose_region': undefined;
  '/unsupported_version': undefined;
  '/new_version': NewVersionParams | undefined;
  '/main_page': MainPageParams;
};

export type RouteName = keyof RootStackParamList;
