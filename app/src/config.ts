// Build settings. Each comes from a VITE_* variable at build time and falls back to a default,
// so a plain `npm start` works without any environment.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface AppConfig {
  /** application name shown by the frame and the package-info fallback */
  appName: string;
  /** version used where the platform has no package information (the browser) */
  appVersion: string;
  /** base address of the business server; every request path is appended to it */
  baseUrl: string;
  /** privacy policy page opened from the consent dialog */
  privacyUrl: string;
  /** about screen: author name and home page */
  aboutAuthor: string;
  aboutAuthorUrl: string;
  /** about screen: chat group number and join address */
  aboutChatGroup: string;
  aboutChatGroupUrl: string;
  /** about screen: name of the service hosting the project page, and its address */
  aboutProjectName: string;
  aboutProjectUrl: string;
  /** update service: text and download address of its retry dialog */
  updateRetryText: string;
  updateRetryUrl: string;
}

export const config: AppConfig = Object.freeze({
  appName: setting('VITE_APP_NAME', '门店通'),
  appVersion: setting('VITE_APP_VERSION', '0.1.0'),
  baseUrl: setting('VITE_BASE_URL', '/api/'),
  privacyUrl: setting('VITE_PRIVACY_URL', '/privacy.html'),
  aboutAuthor: setting('VITE_ABOUT_AUTHOR', '门店通开发组'),
  aboutAuthorUrl: setting('VITE_ABOUT_AUTHOR_URL', 'https://example.com/'),
  aboutChatGroup: setting('VITE_ABOUT_CHAT_GROUP', '000000000'),
  aboutChatGroupUrl: setting('VITE_ABOUT_CHAT_GROUP_URL', 'https://example.com/'),
  aboutProjectName: setting('VITE_ABOUT_PROJECT_NAME', '项目主页'),
  aboutProjectUrl: setting('VITE_ABOUT_PROJECT_URL', 'https://example.com/'),
  updateRetryText: setting('VITE_UPDATE_RETRY_TEXT', '下载失败，是否切换到备用地址下载？'),
  updateRetryUrl: setting('VITE_UPDATE_RETRY_URL', 'https://example.com/download'),
});
