// The one way screens learn the current account. A screen reads it once when created.
import { useState } from 'react';
import { Account } from '../core/entry';
import { SPUtils } from './sputils';

/**
 * The stored current account, or null when none is stored or the stored one cannot be read
 * (printed). Every screen and the drawer go through this, so they all agree on what an
 * unreadable account means.
 */
export function currentAccount(): Account | null {
  try {
    return SPUtils.getAccount();
  } catch (error) {
    console.error('stored account unreadable', error);
    return null;
  }
}

/**
 * The current account as the screen saw it on creation. Without a readable account the
 * screen still draws, with an empty account (no ids, no type), and sends nothing that needs one.
 */
export function useCurrentAccount(): Account {
  const [account] = useState(() => currentAccount() ?? new Account());
  return account;
}
