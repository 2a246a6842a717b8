/** The share of the build settings that the page reads; injected into the page bundle at build time. */

export interface OperatorDetails {
  short: string;
  full: string;
  inn: string;
  kpp: string;
  ogrn: string;
  address: string;
}

export interface ContactAddress {
  title: string;
  email: string;
}

export interface PageConfig {
  /** The service's website, HTTPS, no trailing slash. */
  site: string;
  /** Base address of the documents website, HTTPS, ending with "/". */
  docsBase: string;
  operator: OperatorDetails;
  contacts: ContactAddress[];
}
