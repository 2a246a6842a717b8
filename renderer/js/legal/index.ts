/**
 * Legal: the operator's details, the contacts and the legal documents. The only place that holds
 * them; the values come from the build settings.
 */
import type { LegalDocument } from '../../../src/ipc/records';
import type { ContactAddress, OperatorDetails } from '../../../src/ipc/page-config';

const config = __TEMBRO_PAGE_CONFIG__;

const DOCUMENTS: readonly LegalDocument[] = [
  { slug: 'privacy', title: 'Политика конфиденциальности', group: 'Сервис' },
  { slug: 'terms', title: 'Пользовательское соглашение', group: 'Сервис' },
  {
    slug: 'poruchenie-na-obrabotku-personalnyh-dannyh',
    title: 'Поручение на обработку персональных данных',
    group: 'Пользователям',
  },
  { slug: 'service', title: 'Как пользоваться сервисом Tembro', group: 'Описание' },
  { slug: 'moderation-rules', title: 'Правила модерации', group: 'Авторам' },
  { slug: 'license', title: 'Лицензионное соглашение', group: 'Авторам' },
];

const SLUG = /^[a-z0-9-]+$/;

export interface LegalRecord {
  readonly brand: string;
  readonly operator: Readonly<OperatorDetails>;
  readonly contacts: readonly Readonly<ContactAddress>[];
  readonly site: string;
  readonly docsBase: string;
  readonly groupOrder: readonly string[];
  readonly documents: readonly LegalDocument[];
  /** The document's address, or null for a slug that could build any other address. */
  docUrl(slug: unknown): string | null;
}

export const Legal: LegalRecord = {
  brand: 'Tembro',
  operator: config.operator,
  contacts: config.contacts,
  site: config.site,
  docsBase: config.docsBase,
  groupOrder: ['Сервис', 'Пользователям', 'Описание', 'Авторам'],
  documents: DOCUMENTS,
  docUrl(slug) {
    return typeof slug === 'string' && SLUG.test(slug) ? `${config.docsBase}${slug}/` : null;
  },
};
