/** The failure of every service operation: a message for the listener plus what the page branches on. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** HTTP status; 0 when there was no response. */
  readonly status: number;
  /** The service's error code, or a local one: "network", "unauthorized". */
  readonly code: string | undefined;
  /** Seconds, from the response's "retry-after". */
  readonly retryAfter: number | undefined;

  constructor(
    message: string,
    options: { status?: number; code?: string | undefined; retryAfter?: number | undefined } = {},
  ) {
    super(message);
    this.status = options.status ?? 0;
    this.code = options.code;
    this.retryAfter = options.retryAfter;
  }
}

/** Status to message, used when the service sent no message of its own. */
export type StatusMessages = Readonly<Partial<Record<number, string>>>;

export const HTTP_MESSAGES: StatusMessages = {
  401: 'Сессия истекла. Войди снова.',
  403: 'Доступ ограничен для этого аккаунта',
  404: 'Не найдено',
  429: 'Слишком много запросов. Попробуй чуть позже.',
};

export function httpMessage(status: number): string {
  const known = HTTP_MESSAGES[status];
  if (known) return known;
  if (status >= 500) return 'Сервер временно недоступен. Попробуйте позже.';
  return `Ошибка запроса (код ${status})`;
}

export const NETWORK_MESSAGE = 'Нет соединения с сервером. Проверьте интернет или VPN.';
export const SIGN_IN_NEEDED_MESSAGE = 'Нужно войти в аккаунт';
