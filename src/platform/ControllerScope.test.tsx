/*
 * Renders small views inside ControllerScope and checks through the DOM which controller each hook
 * finds and when a view renders again. The views write what they read into elements with test ids,
 * and the tests change a controller inside act before reading the text back. The render counter is
 * shared by the whole module and is never reset, so only differences between two readings mean
 * anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import {
  ControllerScope,
  useController,
  useControllerInstance,
  useOptionalController,
} from './ControllerScope';
import { Observable } from './Observable';

class Counter extends Observable {
  count = 0;
  bump() {
    this.count++;
    // Listeners are told after the count has changed, so a view rendered in response reads the new
    // value.
    this.notifyListeners();
  }
}
class Greeting extends Observable {
  text = 'hello';
}
/**
 * Lookup uses instanceof, so a request for Greeting also matches this subclass.
 */
class LoudGreeting extends Greeting {
  override text = 'HELLO';
}

let renders = 0;
function CountView() {
  const counter = useController(Counter);
  renders++;
  return <span data-testid="count">{counter.count}</span>;
}
function OptionalCountView() {
  const counter = useOptionalController(Counter);
  return <span data-testid="optional">{counter ? counter.count : 'none'}</span>;
}
function GreetingView() {
  return <span data-testid="greeting">{useControllerInstance(Greeting).text}</span>;
}

/**
 * An error boundary has to be a class component; it turns an error thrown by a hook during
 * rendering into text the test can read.
 */
class Catch extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <span data-testid="error">
        {this.state.error.name}: {this.state.error.message}
      </span>
    ) : (
      this.props.children
    );
  }
}

afterEach(cleanup);

describe('ControllerScope', () => {
  it('finds a controller by its class and renders again after each change', () => {
    const counter = new Counter();
    render(
      <ControllerScope controllers={[new Greeting(), counter]}>
        <CountView />
        <GreetingView />
      </ControllerScope>,
    );
    expect(screen.getByTestId('count').textContent).toBe('0');
    expect(screen.getByTestId('greeting').textContent).toBe('hello');
    const before = renders;
    // Each bump has its own act, so each is rendered separately: the count goes 0, 1, 2 and the
    // difference is 2. Within one act both could be batched into a single render.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('count').textContent).toBe('2');
    expect(renders - before).toBe(2);
  });

  it('prefers the inner scope and finds subclasses', () => {
    render(
      <ControllerScope controllers={[new Greeting()]}>
        <ControllerScope controllers={[new LoudGreeting()]}>
          <GreetingView />
        </ControllerScope>
      </ControllerScope>,
    );
    expect(screen.getByTestId('greeting').textContent).toBe('HELLO');
  });

  it('gives no controller where none is provided, and follows the one that is', () => {
    render(<OptionalCountView />);
    expect(screen.getByTestId('optional').textContent).toBe('none');
    // Unmounts the first view; otherwise two elements would share the test id and getByTestId
    // would throw.
    cleanup();

    const counter = new Counter();
    render(
      <ControllerScope controllers={[new Greeting()]}>
        <ControllerScope controllers={[counter]}>
          <OptionalCountView />
        </ControllerScope>
      </ControllerScope>,
    );
    act(() => counter.bump());
    expect(screen.getByTestId('optional').textContent).toBe('1');
  });

  it('fails loudly when the controller is not provided', () => {
    const quiet = console.error;
    // React reports render errors on the console even when a boundary catches them. The finally
    // block restores the console for later tests, even if render throws.
    console.error = () => {};
    try {
      render(
        <Catch>
          <CountView />
        </Catch>,
      );
    } finally {
      console.error = quiet;
    }
    expect(screen.getByTestId('error').textContent).toBe(
      'MissingControllerError: No Counter is provided above this view',
    );
  });
});
