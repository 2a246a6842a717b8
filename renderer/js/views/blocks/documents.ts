/** The pieces that name the operator's documents, site and this build, on the gate, About and profile. */
import { State } from '../../util';
import { html, type SafeHtml } from '../../util/html';

/** The application version, or a dash when it is unknown. */
export function versionText(): string {
  return State.appInfo.version || '—';
}

/** A document title that opens the document in the system browser. */
export function docLink(slug: string, title: string): SafeHtml {
  return html`<button type="button" class="doc-link" data-action="open-doc" data-slug="${slug}">
    ${title}
  </button>`;
}

/** The host name of a web address (no port), or the address itself when it is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}
