import { html } from '../../util/html';
import { setView } from '../framework';
import type { ActionTable } from '../types';

let gateNotice = '';

export function setGateNotice(text?: string | null): void {
  gateNotice = text ?? '';
}

export function renderGate(): void {
  const notice = gateNotice;
  gateNotice = '';
  setView(html`<div class="gate"><p id="login-error" role="alert">${notice}</p></div>`);
}

export const gateActions: ActionTable = {};
