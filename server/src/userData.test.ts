/*
 * Checks the registry's promises in one run over shared state: export keys, reverse erase order,
 * deferred work, unique names and removal.
 */
import { describe, expect, it } from 'vitest';
import { UserDataRegistry } from './userData.js';

describe('user-data registry', () => {
  it('exports by name, erases the last registered first, refuses a name twice', () => {
    const registry = new UserDataRegistry();
    const erased: string[] = [];
    for (const name of ['account', 'feed', 'dares']) {
      registry.register({
        name,
        exportOf: (id) => `${name} of ${id}`,
        erase: () => {
          erased.push(name);
          // Only this family returns work, so `after` holds a single function.
          return name === 'feed' ? () => erased.push('feed after commit') : undefined;
        },
      });
    }
    expect(registry.exportOf('u1')).toEqual({
      account: 'account of u1',
      feed: 'feed of u1',
      dares: 'dares of u1',
    });
    const after = registry.erase('u1');
    expect(erased).toEqual(['dares', 'feed', 'account']);
    // `erase` merely collects this work; the caller runs it, which is why the entry appears only
    // now.
    after.forEach((work) => work());
    expect(erased.at(-1)).toBe('feed after commit');

    expect(() => registry.register({ name: 'feed', exportOf: () => 0, erase: () => {} })).toThrow(
      'User data family "feed" is registered twice',
    );
    // Registered last, so it is erased first and its error stops the loop before the other
    // families run.
    const remove = registry.register({
      name: 'broken',
      exportOf: () => 0,
      erase: () => {
        throw new Error('no');
      },
    });
    expect(() => registry.erase('u1')).toThrow('no');
    remove();
    expect(registry.families.map((f) => f.name)).toEqual(['account', 'feed', 'dares']);
  });
});
