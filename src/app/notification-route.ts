// Where a notification leads, for a push tap and for the notification centre alike; touches the root navigation.
import type { RootNav } from './root-nav';
import type { Post, Publication } from './services/records';

/** Shows what a notification's data names, in place of the whole root navigation; false when it names nothing. */
export async function routeNotification(
  rootNav: RootNav,
  data: Record<string, unknown> | null | undefined,
): Promise<boolean> {
  switch (data?.['type']) {
    case 'comment':
      await rootNav.goHome({ tabindex: 2, post: data['post'] as Post });
      return true;
    case 'commentpub':
      await rootNav.goHome({ tabindex: 0, pub: data['post'] as Publication });
      return true;
    case 'Followers':
      // It names a user, not a post: the forum is what it leads to.
      await rootNav.goHome({ tabindex: 2 });
      return true;
    default:
      return false;
  }
}

/** The notification centre's entry that a push notification names, if any (push services carry texts). */
export function openedEntryId(data: Record<string, unknown> | null | undefined): number | null {
  const id = data?.['inbox_id'];
  const value = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
