/*
 * Checks the list of audio outputs offered to the user and the routing of sinks to the wanted one.
 * A fake device lister holds the ids present and lets a test change them, which fires the listener
 * registered by watch(). The routing then runs asynchronously, so the tests settle before they
 * look at the sinks.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createOutputDevice,
  listOutputs,
  type DeviceLister,
} from '../../../renderer/js/player/output-device';

function fakeDevices(ids: string[], labels = true) {
  let present = ids;
  let onChange: (() => void) | null = null;
  const devices: DeviceLister = {
    enumerateDevices: () =>
      Promise.resolve(
        present.map(
          (deviceId, i) =>
            ({
              kind: 'audiooutput',
              deviceId,
              label: labels ? `Выход ${String(i)}` : '',
              groupId: '',
            }) as MediaDeviceInfo,
        ),
      ),
    addEventListener: ((_type: string, listener: () => void) => {
      onChange = listener;
    }) as DeviceLister['addEventListener'],
  };
  return {
    devices,
    change: (next: string[]) => {
      // The list is swapped before the listener runs, so a fresh enumeration already sees the new
      // devices.
      present = next;
      onChange?.();
    },
  };
}

/**
 * A zero timer fires only after the pending promise callbacks, so a chain of resolved promises has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the output device', () => {
  it('offers the system default first, then the outputs, named by place until names may be read', async () => {
    const { devices } = fakeDevices(['default', 'communications', 'usb', 'hdmi'], false);
    // The "default" and "communications" entries are left out before counting, so "usb" is number
    // 1 although it stands third.
    expect(await listOutputs(devices)).toEqual([
      { id: '', label: 'Системное по умолчанию' },
      { id: 'usb', label: 'Устройство 1' },
      { id: 'hdmi', label: 'Устройство 2' },
    ]);
    expect(await listOutputs(null)).toEqual([{ id: '', label: 'Системное по умолчанию' }]);
  });

  it('moves every sink to the default when the chosen device goes, with one notice, and back when it returns', async () => {
    const { devices, change } = fakeDevices(['default', 'usb']);
    const first = { setSinkId: vi.fn(() => Promise.resolve()) };
    const second = { setSinkId: vi.fn(() => Promise.resolve()) };
    // The last sink has no setSinkId and has to be passed over without an error.
    const sinks = [first, second, {}];
    const notice = vi.fn();
    const output = createOutputDevice({ devices, sinks: () => sinks, wanted: () => 'usb', notice });
    output.watch();
    await output.apply();
    expect(first.setSinkId).toHaveBeenLastCalledWith('usb');

    change(['default']);
    await settle();
    // The wanted device is still absent after this second change, so no further notice may appear.
    change(['default', 'hdmi']);
    await settle();
    expect(second.setSinkId).toHaveBeenLastCalledWith('');
    expect(notice).toHaveBeenCalledOnce();

    change(['default', 'usb']);
    await settle();
    expect([first.setSinkId.mock.lastCall, second.setSinkId.mock.lastCall]).toEqual([['usb'], ['usb']]);
    expect(notice).toHaveBeenCalledOnce();
  });

  it('keeps playing where it was when a sink refuses the device', async () => {
    const { devices } = fakeDevices(['usb']);
    const refusing = { setSinkId: vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))) };
    const output = createOutputDevice({
      devices,
      sinks: () => [refusing],
      wanted: () => 'usb',
      notice: vi.fn(),
    });
    // A refusal is absorbed inside apply, so callers need no handler for a rejection.
    await expect(output.apply()).resolves.toBeUndefined();
  });
});
