/*
 * Checks what early and late subscribers receive from the user stream.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiUser } from '../api/api-user';
import { UserService } from './user.service';

describe('UserService', () => {
  it('hands nothing before the first user, then the last user to late subscribers and every later one', () => {
    const users = TestBed.inject(UserService);
    const early: ApiUser[] = [];
    users.user$.subscribe((u) => early.push(u));
    expect(early).toEqual([]);

    users.user = { Login: 'ana' };
    users.user = { Login: 'bia' };
    // Subscribes after two users were set: the buffer holds one, so "bia" is replayed and "ana" is
    // not, then "caio" arrives live.
    const late: ApiUser[] = [];
    users.user$.subscribe((u) => late.push(u));
    users.user = { Login: 'caio' };

    expect(early.map((u) => u['Login'])).toEqual(['ana', 'bia', 'caio']);
    expect(late.map((u) => u['Login'])).toEqual(['bia', 'caio']);
  });
});
