/** A link, with or without a scheme; it never ends in a full stop. */
export const REGEX_LINK =
  '((http|ftp|https):\\/\\/)?([\\w_-]+(?:(?:\\.[\\w_-]*[a-zA-Z_][\\w_-]*)+))([\\w.,@?^=%&:/~+#-]*[\\w@?^=%&/~+#-])?[^\\.\\s]';

export const REGEX_EMAIL = '[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\\.[a-zA-Z]{2,}';

export function linkPattern(flags = 'i'): RegExp {
  return new RegExp(REGEX_LINK, flags);
}

export function emailPattern(flags = 'i'): RegExp {
  return new RegExp(REGEX_EMAIL, flags);
}
