import type { BridgeEventName } from '../ipc/contract';
import type { Toast } from '../notifier';
import type { Icon, NotificationPort, SystemNotification } from '../platform/port';

const POST_ID = /^[0-9a-f-]{36}$/i;

/** Where a click on a notification leads: its post, the new releases, or nowhere. */
export function toastRoute({ type, postId }: Pick<Toast, 'type' | 'postId'>): string | null {
  if (typeof postId === 'string' && POST_ID.test(postId)) return `#/post/${postId}`;
  if (type === 'new_release') return '#/library/releases';
  return null;
}

export interface ToastDeps {
  notifications: NotificationPort | null;
  icon: Icon | null;
  /** Brings the main window forward, making it afresh at `route` when it was closed. */
  showWindow: (route: string) => Promise<void>;
  /** Pushes an event to the page when the main window exists. */
  sendToPage: (event: BridgeEventName, value: unknown) => void;
}

/**
 * Shows system notifications and routes a click to the page. Every notification on screen is held
 * until it is clicked or closed, so that it and its click handler are not collected while visible.
 */
export function createShowToast({
  notifications,
  icon,
  showWindow,
  sendToPage,
}: ToastDeps): (toast: Toast) => void {
  const live = new Set<SystemNotification>();
  function show(toast: Toast, port: NotificationPort): void {
    const n = port.create({ title: toast.title, body: toast.body, icon, silent: false });
    live.add(n);
    n.onClose(() => live.delete(n));
    n.onClick(() => {
      live.delete(n);
      const route = toastRoute(toast);
      void showWindow(route ?? '')
        .catch(() => undefined)
        .then(() => {
          if (route) sendToPage('navigate', route);
        });
    });
    n.show();
  }

  return (toast) => {
    if (!notifications?.isSupported()) return;
    try {
      show(toast, notifications);
    } catch {
      // A notification the system refused is lost; the poll that asked for it still completes.
    }
  };
}
