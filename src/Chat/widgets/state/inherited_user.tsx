/*
 * Shares the current user through React context, keeping the first object seen for an id, so a new
 * object with the same id does not reach readers.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { User } from '../../src/user';

const UserContext = createContext<User | null>(null);

/** The current user, for every view below; dependants redraw only when the id changes. */
export function InheritedUser({ user, children }: { user: User; children?: ReactNode }) {
  const [held, setHeld] = useState(user);
  // Setting state while rendering makes React run this component again at once; the ids then
  // match, so it does not loop.
  if (held.id !== user.id) setHeld(user);
  const value = held.id === user.id ? held : user;
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useInheritedUser(): User {
  const user = useContext(UserContext);
  if (user === null) throw new Error('InheritedUser.of() was called outside an InheritedUser');
  return user;
}

InheritedUser.of = useInheritedUser;
