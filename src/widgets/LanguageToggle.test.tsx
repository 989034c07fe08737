/*
 * Runs the language menu with a real LocaleController over in-memory storage. Root passes the
 * controller's locale to LocaleScope, so a choice goes from the menu to the controller and comes
 * back through the scope as the button's new name and short label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LocaleController } from '../i18n/LocaleController';
import { LocaleScope } from '../i18n/LocaleScope';
import { ControllerScope, useController } from '../platform/ControllerScope';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { LanguageToggle } from './LanguageToggle';

afterEach(cleanup);

// As the app root does: the scope carries the controller's language.
function Root() {
  const controller = useController(LocaleController);
  return (
    <LocaleScope locale={controller.locale}>
      <LanguageToggle />
    </LocaleScope>
  );
}

describe('LanguageToggle', () => {
  it('takes no space without a language controller', () => {
    const { container } = render(<LanguageToggle />);
    expect(container.innerHTML).toBe('');
  });

  it('switches the language and stores the choice', async () => {
    const storage = new MemorySecureStorage();
    const controller = new LocaleController(storage);
    // Loading finishes before the first render, so a late load cannot change the language in the
    // middle of the test.
    await act(() => controller.loaded);
    render(
      <ControllerScope controllers={[controller]}>
        <Root />
      </ControllerScope>,
    );
    const button = screen.getByRole('button', { name: 'ভাষা' });
    expect(button.textContent).toBe('বাং');

    fireEvent.click(button);
    expect(screen.getByRole('menuitem', { name: 'বাংলা' }).classList.contains('Mui-selected')).toBe(true);
    // The async act lets the work started by setLocale settle before the new label and the stored
    // value are read.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'English' })));

    expect(screen.getByRole('button', { name: 'Language' }).textContent).toBe('EN');
    expect(await storage.read('ixo.locale')).toBe('en');
  });
});
