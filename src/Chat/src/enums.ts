/**
 * Defines three closed sets of strings, each as a constant object, a union type of the same name
 * and a list. Type and list are derived from the object, so a new entry reaches both; `decodeEnum`
 * can check input against such a list.
 */
export const MessageType = {
  audio: 'audio',
  custom: 'custom',
  file: 'file',
  image: 'image',
  system: 'system',
  text: 'text',
  unsupported: 'unsupported',
  video: 'video',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];
export const messageTypeValues: readonly MessageType[] = Object.values(MessageType);

export const Status = {
  delivered: 'delivered',
  error: 'error',
  seen: 'seen',
  sending: 'sending',
  sent: 'sent',
} as const;
export type Status = (typeof Status)[keyof typeof Status];
export const statusValues: readonly Status[] = Object.values(Status);

export const Role = {
  admin: 'admin',
  agent: 'agent',
  moderator: 'moderator',
  user: 'user',
} as const;
export type Role = (typeof Role)[keyof typeof Role];
export const roleValues: readonly Role[] = Object.values(Role);
