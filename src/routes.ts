// Route names and their arguments. "/main_page" is the unnamed page route through which the
// region chooser opens a new main screen at a region's address.

/** The redirect screen's argument: the address as the main screen's policy saw it. */
export type RedirectParams = { url: string };

export type RootStackParamList = {
  '/': undefined;
  '/redirect': RedirectParams;
  '/about': undefined;
  '/choose_region': undefined;
  '/unsupported_version': undefined;
  '/new_version': { version?: string } | undefined;
  '/main_page': { url: string };
};

export type RouteName = keyof RootStackParamList;
