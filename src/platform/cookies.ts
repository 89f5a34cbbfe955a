// The web engine's cookie store. Owned by the web container work; see its module for the backend.
export type AppCookie = {
  name: string;
  value: string;
  path: string;
  expires: Date;
  secure: boolean;
};

export function setCookie(_url: string, _cookie: AppCookie): Promise<void> {
  return Promise.reject(new Error('cookie store not wired yet'));
}
