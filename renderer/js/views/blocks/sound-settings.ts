/**
 * The profile's sound settings: "Устройство вывода", the outputs the system reports with its
 * default first, and "Эквалайзер", on or off, a preset and ten bands. Each is one setting of the
 * table; the player follows the setting.
 */
import { EQ_MAX_DB, EQ_PRESETS, type EqualizerSetting, type EqPreset } from '../../../../src/ipc/settings';
import { EQ_BANDS_HZ, presetGains } from '../../player/equalizer';
import { DEFAULT_OUTPUT_LABEL, listOutputs, type DeviceLister } from '../../player/output-device';
import { html, setHtml, type SafeHtml } from '../../util/html';
import type { PageSettings } from '../../util/page-settings';
import { settingRow } from './layout';

/**
 * The panel needs only reading and writing of settings, so an object with just these two methods
 * will do.
 */
type SoundSettings = Pick<PageSettings, 'get' | 'set'>;

/**
 * From 1000 Hz up the label counts in thousands: 16000 gives "16k", while 500 stays "500".
 */
const bandLabel = (hz: number): string => (hz >= 1000 ? `${String(hz / 1000)}k` : String(hz));
/**
 * Only a gain above zero needs a sign added, since a negative number brings its own: 3 gives "+3",
 * 0 gives "0", -3 gives "-3".
 */
const dbShort = (db: number): string => `${db > 0 ? '+' : ''}${String(db)}`;
const dbText = (db: number): string => `${dbShort(db)} дБ`;

/**
 * The sliders stand at the gains `presetGains` returns for the chosen preset, not at the stored
 * ones directly. Each slider's `data-band` is its index in that array, which the input handler of
 * `bindSoundPanel` uses to write the value back.
 */
function bandsHtml(eq: EqualizerSetting): SafeHtml {
  const gains = presetGains(eq.preset, eq.gains);
  return html`<div class="eq-bands" role="group" aria-label="Полосы эквалайзера">
    ${EQ_BANDS_HZ.map((hz, i) => {
      const db = gains[i] ?? 0;
      return html`<label class="eq-band">
        <span class="eq-db" aria-hidden="true">${dbShort(db)}</span>
        <input
          type="range"
          class="eq-slider"
          min="${String(-EQ_MAX_DB)}"
          max="${String(EQ_MAX_DB)}"
          step="1"
          value="${String(db)}"
          data-band="${String(i)}"
          aria-label="Полоса ${bandLabel(hz)} Гц"
          aria-valuetext="${dbText(db)}"
        />
        <span aria-hidden="true">${bandLabel(hz)}</span>
      </label>`;
    })}
  </div>`;
}

/**
 * Only the chosen preset is in the Tab order; the others have tabindex -1, which still lets a
 * script focus them.
 */
function presetsHtml(eq: EqualizerSetting): SafeHtml {
  return html`<div class="segmented" role="radiogroup" aria-label="Предустановка">
    ${EQ_PRESETS.map(
      ([name, label]) =>
        html`<button
          type="button"
          class="seg ${name === eq.preset ? 'on' : ''}"
          role="radio"
          aria-checked="${name === eq.preset ? 'true' : 'false'}"
          tabindex="${name === eq.preset ? 0 : -1}"
          data-eq-preset="${name}"
        >
          ${label}
        </button>`,
    )}
  </div>`;
}

/**
 * The whole content of `.eq-panel`, for the first drawing and for each redraw. While the equalizer
 * is off, the presets and bands are not in the page at all.
 */
function equalizerHtml(eq: EqualizerSetting): SafeHtml {
  return html`${settingRow(
    'Эквалайзер',
    'Десять полос от 31 Гц до 16 кГц; громкость снижается ровно настолько, чтобы звук не искажался',
    html`<button
      type="button"
      class="switch ${eq.on ? 'on' : ''}"
      role="switch"
      aria-checked="${eq.on ? 'true' : 'false'}"
      aria-label="Эквалайзер"
      data-eq-toggle
    >
      <span class="switch-knob"></span>
    </button>`,
  )}
  ${eq.on ? html`${presetsHtml(eq)}${bandsHtml(eq)}` : null}`;
}

/** The sound panel; its output list fills in once the system has answered. */
export function soundPanel(settings: SoundSettings): SafeHtml {
  return html`<section class="panel settings-panel sound-panel">
    <h2 class="panel-title">Звук</h2>
    ${settingRow(
      'Устройство вывода',
      'Наушники или колонки, не заходя в настройки Windows',
      html`<select class="select" id="output-device" aria-label="Устройство вывода">
        <option value="">${DEFAULT_OUTPUT_LABEL}</option>
      </select>`,
    )}
    <div class="eq-panel">${equalizerHtml(settings.get('equalizer'))}</div>
  </section>`;
}

/** Fills the output list and carries out what the panel's controls change. */
export async function bindSoundPanel(
  root: HTMLElement,
  settings: SoundSettings,
  devices: DeviceLister | null,
): Promise<void> {
  // The listeners sit on this box because a redraw replaces only what is inside it, so they need
  // no binding again.
  const eqBox = root.querySelector<HTMLElement>('.eq-panel');
  const redrawEq = (): void => {
    if (eqBox) setHtml(eqBox, equalizerHtml(settings.get('equalizer')));
  };
  // Fields the patch leaves out keep their stored values: switching on or off does not touch the
  // preset or the bands.
  const setEq = (patch: Partial<EqualizerSetting>): void => {
    settings.set('equalizer', { ...settings.get('equalizer'), ...patch });
  };
  eqBox?.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('[data-eq-toggle]')) {
      setEq({ on: !settings.get('equalizer').on });
      redrawEq();
      // The redraw removed the button that was pressed, so the focus goes to its replacement;
      // otherwise keyboard users would lose their place.
      root.querySelector<HTMLElement>('[data-eq-toggle]')?.focus();
      return;
    }
    const preset = target?.closest<HTMLElement>('[data-eq-preset]')?.dataset.eqPreset;
    // The attribute is a plain string; looking it up in the table yields a typed preset name, and
    // a click beside the buttons ends here.
    const known = EQ_PRESETS.find(([name]) => name === preset)?.[0];
    if (!known) return;
    const eq = settings.get('equalizer');
    // "Свой" starts from what was heard; a preset keeps the listener's own bands for later.
    const gains: readonly number[] = known === 'custom' ? presetGains(eq.preset, eq.gains) : eq.gains;
    setEq({ preset: known satisfies EqPreset, gains });
    redrawEq();
    root.querySelector<HTMLElement>(`[data-eq-preset="${known}"]`)?.focus();
  });
  eqBox?.addEventListener('input', (ev) => {
    const input = ev.target instanceof HTMLInputElement ? ev.target : null;
    // An element without `data-band` gives NaN and is ignored.
    const band = Number(input?.dataset.band);
    if (!input || !Number.isInteger(band)) return;
    const eq = settings.get('equalizer');
    // A copy, so the array `presetGains` returned is not altered. Moving one band of a preset
    // keeps the other nine as they sounded, and the result is stored as the "custom" gains.
    const gains = [...presetGains(eq.preset, eq.gains)];
    gains[band] = Number(input.value);
    input.setAttribute('aria-valuetext', dbText(Number(input.value)));
    const shown = input.parentElement?.querySelector('.eq-db');
    if (shown) shown.textContent = dbShort(Number(input.value));
    setEq({ preset: 'custom', gains });
    // The preset buttons follow without redrawing the slider being dragged.
    for (const button of root.querySelectorAll<HTMLElement>('[data-eq-preset]')) {
      const on = button.dataset.eqPreset === 'custom';
      button.classList.toggle('on', on);
      button.setAttribute('aria-checked', on ? 'true' : 'false');
      button.tabIndex = on ? 0 : -1;
    }
  });

  const select = root.querySelector<HTMLSelectElement>('#output-device');
  if (!select) return;
  // Bound before the wait below, so the control already works while the system is being asked.
  select.addEventListener('change', () => {
    settings.set('outputDevice', select.value);
  });
  const outputs = await listOutputs(devices);
  // The screen may have been left or redrawn during the wait.
  if (!select.isConnected) return;
  const wanted = settings.get('outputDevice');
  // A chosen device that is away now still shows, so the choice is not lost silently.
  const shown = outputs.some((o) => o.id === wanted)
    ? outputs
    : [...outputs, { id: wanted, label: 'Выбранное устройство (не подключено)' }];
  setHtml(select, html`${shown.map((o) => html`<option value="${o.id}">${o.label}</option>`)}`);
  // Set after the new options exist, because a select can only take a value it has an option for.
  // Setting it from code fires no change event, so nothing is stored again.
  select.value = wanted;
}
