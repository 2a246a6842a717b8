/**
 * Build settings: every address and identifier that belongs to the service's operator, in one place.
 *
 * Production values sit on reserved `.example` names until the operator supplies the real ones. A
 * development run replaces the whole record with the local service's (the launcher passes it as JSON
 * in TEMBRO_BUILD_CONFIG), and TEMBRO_API_BASE points only the API at another service. An installed
 * build takes none of these: `installedEnv` strips them before anything reads the environment.
 */

import type { PageConfig } from './ipc/page-config';

export type { ContactAddress, OperatorDetails, PageConfig } from './ipc/page-config';

export interface BuildConfig extends PageConfig {
  /** API base address, HTTPS, ending with "/"; paths under "v1/" are relative to it. */
  apiBase: string;
  /** Folder of the update feed and the installer on the website, ending with "/download/". */
  updateFeed: string;
  /** Windows application user-model identifier: the web domain reversed, then "desktop". */
  appUserModelId: string;
  /**
   * Subject name of the code-signing certificate. The installed updater runs a downloaded installer
   * only when it is signed by this publisher.
   */
  publisherName: string;
  /** The sign-in return address registered with both providers: the website's "/login". */
  redirectUri: string;
  vk: { appId: string; authorizeUrl: string; tokenUrl: string };
  yandex: { clientId: string; authorizeUrl: string };
  /**
   * Development only: the PEM certificate of the local service and the Base64 SHA-256 of its public
   * key. Runs that carry it trust exactly that key; production builds never set it.
   */
  devTrust?: { certificatePem: string; spkiSha256: string };
}

export const PRODUCTION_CONFIG: BuildConfig = {
  apiBase: 'https://api.tembro.example/',
  site: 'https://tembro.example',
  docsBase: 'https://docs.tembro.example/',
  updateFeed: 'https://tembro.example/download/',
  appUserModelId: 'example.tembro.desktop',
  publisherName: 'ООО «Тембро»',
  redirectUri: 'https://tembro.example/login',
  vk: {
    appId: '00000000',
    authorizeUrl: 'https://id.vk.example/authorize',
    tokenUrl: 'https://id.vk.example/oauth2/auth',
  },
  yandex: {
    clientId: 'tembro-desktop-example',
    authorizeUrl: 'https://oauth.yandex.example/authorize',
  },
  operator: {
    short: 'ООО «Тембро»',
    full: 'Общество с ограниченной ответственностью «Тембро»',
    inn: '0000000000',
    kpp: '000000000',
    ogrn: '0000000000000',
    address: 'Россия, г. Москва, ул. Примерная, д. 1',
  },
  contacts: [
    { title: 'Поддержка', email: 'support@tembro.example' },
    { title: 'Юридические вопросы', email: 'legal@tembro.example' },
    { title: 'Правообладателям', email: 'copyright@tembro.example' },
    { title: 'Персональные данные', email: 'privacy@tembro.example' },
  ],
};

// Sample values: the reserved "example" names, all-zero registration numbers and identifiers, and
// the sample street ("Примерная").
const PLACEHOLDER = /(^|[^a-z])example([^a-z]|$)|^0+$|пример/i;

/**
 * The settings, by dotted name, that still hold a sample value. A packaged build with any of them
 * would show sample operator details in "О сервисе" and reach no real service.
 */
export function placeholderSettings(config: BuildConfig): string[] {
  const found: string[] = [];
  const walk = (value: unknown, name: string): void => {
    if (typeof value === 'string') {
      if (PLACEHOLDER.test(value)) found.push(name);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) walk(inner, name ? `${name}.${key}` : key);
    }
  };
  walk(config, '');
  return found;
}

/** The settings of this run: the development record when the launcher passed one, else production. */
export function loadBuildConfig(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  let config = PRODUCTION_CONFIG;
  const passed = env.TEMBRO_BUILD_CONFIG;
  if (passed) config = { ...PRODUCTION_CONFIG, ...(JSON.parse(passed) as Partial<BuildConfig>) };
  const apiBase = env.TEMBRO_API_BASE;
  if (apiBase) config = { ...config, apiBase: apiBase.endsWith('/') ? apiBase : `${apiBase}/` };
  return config;
}

/**
 * Every development override is named "TEMBRO_…". TEMBRO_DEBUG is not one: it only turns on the
 * diagnostic lines, which listeners' support may ask for in an installed build too.
 */
const isOverride = (name: string): boolean => name.startsWith('TEMBRO_') && name !== 'TEMBRO_DEBUG';

/**
 * The environment an installed build may read: without any development override, so that nothing
 * set for the user (an API address, a trusted certificate, a shorter update delay) changes it.
 */
export function installedEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !isOverride(name)));
}

export function pageConfigOf(config: BuildConfig): PageConfig {
  return {
    site: config.site,
    docsBase: config.docsBase,
    operator: config.operator,
    contacts: config.contacts,
  };
}
