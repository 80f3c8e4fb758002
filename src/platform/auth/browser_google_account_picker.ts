// The account picker of the embedded Google sign-in: a small overlay drawn with plain DOM (it sits
// outside the app's component tree, as the system's own picker does) that offers a local demo
// account or an e-mail typed by the rider, and can be cancelled.
import type { GoogleProfile } from './local_google_sign_in';

export const DEMO_GOOGLE_ACCOUNT: GoogleProfile = {
  email: 'demo.rider@zelvor.example',
  displayName: 'Demo Rider',
  photoUrl: null,
};

export const GOOGLE_PICKER_TEST_ID = 'google-account-picker';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface GoogleAccountPickerOptions {
  /**
   * Falls back to the global document, which is looked up when the picker opens and not when it is
   * created.
   */
  document?: Document;
  demoAccount?: GoogleProfile;
}

/**
 * The tag name decides the returned element type, so callers can set fields such as `type` without
 * a cast. Text is set as textContent, so markup characters in a name appear literally.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  padding: '12px 14px',
  margin: '8px 0 0',
  borderRadius: '10px',
  border: '1px solid #3a4450',
  background: '#1f262e',
  color: '#f2f5f7',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

const inputStyle: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  margin: '8px 0 0',
  borderRadius: '8px',
  border: '1px solid #3a4450',
  background: '#0f1419',
  color: '#f2f5f7',
  font: 'inherit',
};

/** A picker for createLocalGoogleSignIn: resolves with the chosen account, or null on Cancel. */
export function browserGoogleAccountPicker(
  options: GoogleAccountPickerOptions = {},
): () => Promise<GoogleProfile | null> {
  const demo = options.demoAccount ?? DEMO_GOOGLE_ACCOUNT;
  // The promise of the overlay now on screen, or null. A second call while it is open gets the
  // same promise instead of stacking another overlay.
  let open: Promise<GoogleProfile | null> | null = null;

  return () => {
    // The executor runs synchronously, so the overlay is already in the document when the call
    // returns.
    open ??= new Promise<GoogleProfile | null>((resolve) => {
      const doc = options.document ?? document;
      const overlay = element(doc, 'div', {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.6)',
        fontFamily: 'Roboto, system-ui, sans-serif',
        fontSize: '15px',
      });
      overlay.dataset.testid = GOOGLE_PICKER_TEST_ID;

      const dialog = element(doc, 'div', {
        width: 'min(360px, calc(100vw - 32px))',
        padding: '20px',
        borderRadius: '16px',
        background: '#151b21',
        color: '#f2f5f7',
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
      });
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      // Names the dialog by the heading's id, so the two strings must stay equal.
      dialog.setAttribute('aria-labelledby', 'google-picker-title');

      const title = element(doc, 'h2', { margin: '0', fontSize: '20px' }, 'Choose an account');
      title.id = 'google-picker-title';
      const subtitle = element(
        doc,
        'p',
        { margin: '4px 0 12px', color: '#aab4bd' },
        'to continue to Zelvor Rider',
      );

      const demoButton = element(doc, 'button', buttonStyle);
      demoButton.type = 'button';
      demoButton.append(
        element(doc, 'div', { fontWeight: '600' }, demo.displayName ?? demo.email),
        element(doc, 'div', { color: '#aab4bd', fontSize: '13px' }, demo.email),
      );

      const form = element(doc, 'form', { margin: '16px 0 0' });
      // With the browser's own validation on, an address such as "ana@" would block the submit
      // event, and the handler below could not show its message.
      form.noValidate = true;
      const formLabel = element(doc, 'div', { color: '#aab4bd' }, 'Use another account');
      const emailInput = element(doc, 'input', inputStyle);
      emailInput.type = 'email';
      emailInput.placeholder = 'Email';
      emailInput.setAttribute('aria-label', 'Email');
      emailInput.autocomplete = 'email';
      const nameInput = element(doc, 'input', inputStyle);
      nameInput.type = 'text';
      nameInput.placeholder = 'Name (optional)';
      nameInput.setAttribute('aria-label', 'Name (optional)');
      // The minimum height keeps a line free, so the buttons below do not move when a one-line
      // message appears.
      const error = element(doc, 'div', { color: '#ff8a80', minHeight: '18px', margin: '6px 0 0' });
      error.setAttribute('role', 'alert');
      const continueButton = element(
        doc,
        'button',
        { ...buttonStyle, textAlign: 'center', background: '#1a73e8', border: 'none' },
        'Continue',
      );
      continueButton.type = 'submit';
      form.append(formLabel, emailInput, nameInput, error, continueButton);

      const cancelButton = element(
        doc,
        'button',
        { ...buttonStyle, textAlign: 'center', background: 'transparent' },
        'Cancel',
      );
      cancelButton.type = 'button';

      dialog.append(title, subtitle, demoButton, form, cancelButton);
      overlay.append(dialog);

      // Every way out ends here. It takes the key listener off the document, removes the overlay
      // and clears `open`, so that the next call builds a new picker, and then settles the
      // promise.
      const finish = (profile: GoogleProfile | null): void => {
        doc.removeEventListener('keydown', onKey, true);
        overlay.remove();
        open = null;
        resolve(profile);
      };
      // Listening in the capture phase lets this run before handlers deeper in the page, and
      // stopping the event keeps the same Escape from also closing something there.
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          finish(null);
        }
      };

      // Hands out a copy, so a caller that changes its result does not alter the demo account
      // offered next time.
      demoButton.addEventListener('click', () => finish({ ...demo }));
      cancelButton.addEventListener('click', () => finish(null));
      overlay.addEventListener('click', (event) => {
        // Clicks inside the dialog bubble up to the overlay too, but with another target. Without
        // this check, clicking a text field would cancel the picker.
        if (event.target === overlay) finish(null);
      });
      form.addEventListener('submit', (event) => {
        // The default action would submit the form by navigating, which would unload the page.
        event.preventDefault();
        const email = emailInput.value.trim().toLowerCase();
        if (!EMAIL_PATTERN.test(email)) {
          error.textContent = 'Enter a valid email address';
          emailInput.focus();
          // The promise stays pending and the fields keep their text, so the rider can correct the
          // address and submit again.
          return;
        }
        // Runs of whitespace become one space: "  Ana   Joseph " gives "Ana Joseph". A blank name
        // ends up empty and is reported as null.
        const name = nameInput.value.trim().replace(/\s+/g, ' ');
        finish({ email, displayName: name === '' ? null : name, photoUrl: null });
      });
      // The capture flag must match the one used in `finish`, or the removal there would find no
      // listener and each opening would leave one behind.
      doc.addEventListener('keydown', onKey, true);

      doc.body.append(overlay);
      // An element can take focus only once it is in the document, so this has to follow the
      // append.
      demoButton.focus();
    });
    return open;
  };
}
