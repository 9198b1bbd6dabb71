import type { ApiUser } from '../api/api-user';
import { sameId } from '../api/same-id';

/** The first user whose `Login` is exactly `login` (a number matches its decimal text). */
export function findUserBy(login: string, users: readonly unknown[]): ApiUser | undefined {
  return users.find(
    (user): user is ApiUser => typeof user === 'object' && user !== null && sameId((user as ApiUser).Login, login),
  );
}
