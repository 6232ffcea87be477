/*
 * Exercises RouteStack alone, without React: the order of its entries, who gets the back action,
 * and identity by key.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack } from './route_stack';

describe('RouteStack', () => {
  it('pushes, replaces and removes all, keeping names and arguments', () => {
    const stack = new RouteStack('/');
    stack.replace('/home', 1);
    stack.push('/pairing', { id: 'x' });
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1], ['/pairing', { id: 'x' }]]);
    stack.pushAndRemoveAll('/home', 1);
    expect(stack.routes.map((r) => r.name)).toEqual(['/home']);
    expect(stack.canPop()).toBe(false);
  });

  it('lets the top route intercept back, then pops, then exits', () => {
    const stack = new RouteStack('/home');
    const onExit = vi.fn();
    stack.onExit = onExit;
    let tab = 2;
    // Mimics a shell with tabs: it consumes back once to return to tab 0, then declines.
    stack.setBackInterceptor(stack.top.key, () => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });
    stack.push('/discovery');
    // The interceptor belongs to '/home', so with '/discovery' on top it is not asked; the route
    // is popped and tab stays 2.
    stack.handleBack();
    expect(stack.top.name).toBe('/home');
    expect(tab).toBe(2);
    stack.handleBack();
    expect(tab).toBe(0);
    expect(onExit).not.toHaveBeenCalled();
    // Now the interceptor answers false and a lone route cannot be popped, which leaves onExit.
    stack.handleBack();
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('a page that is no longer on top is not current', () => {
    const stack = new RouteStack('/');
    const splash = stack.top.key;
    stack.push('/about');
    expect(stack.isCurrent(splash)).toBe(false);
    stack.pop();
    // pop uncovers the same entry, key included.
    expect(stack.isCurrent(splash)).toBe(true);
  });
});
