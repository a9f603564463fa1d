import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HeroLogo } from '../core/HeroLogo';
import { useIsMounted } from '../core/navigation';
import { assetUrl } from '../common/assets';
import type { AuthFields, AuthMode, FieldErrors } from './AuthForm';
import { AuthForm } from './AuthForm';
import { submitAuth } from './authSteps';
import { BACKGROUND_IMAGE } from './GetStartedPage';
import styles from './AuthPage.module.css';

export const PAGER_SLIDE_MS = 200;
export const PAGER_HEIGHT_MS = 300;
const EMPTY: AuthFields = { name: '', password: '', confirm: '' };

/** Hides the on-screen keyboard by taking the focus away from the field that holds it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function isField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('input, textarea') !== null;
}

/**
 * The screen of "/auth": the sign-in and sign-up forms side by side in a pager that only the forms' links
 * move. Page 0 holds the form `signInFirst` asks for. The pager's height follows the form on screen.
 */
export function AuthPage({ signInFirst }: { signInFirst: boolean }) {
  const modes: [AuthMode, AuthMode] = signInFirst ? ['signIn', 'signUp'] : ['signUp', 'signIn'];
  const [page, setPage] = useState(0);
  const [fields, setFields] = useState<AuthFields>(EMPTY);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [height, setHeight] = useState<number | undefined>(undefined);
  const firstPage = useRef<HTMLDivElement>(null);
  const secondPage = useRef<HTMLDivElement>(null);
  const pageRefs = [firstPage, secondPage];
  const isMounted = useIsMounted();
  const busy = useRef(false);

  // Follow the height of the form on screen (it changes with the page and with the sign-up's extra field).
  useLayoutEffect(() => {
    const el = (page === 0 ? firstPage : secondPage).current;
    if (!el) return;
    setHeight(el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [page]);

  useEffect(() => hideKeyboard(), [page]);

  // Typing in a field takes back what was said about it; what was said of the form as a whole goes too.
  const change = (next: AuthFields) => {
    setFields(next);
    setErrors((shown) => {
      const kept: FieldErrors = {};
      if (shown.name && next.name === fields.name) kept.name = shown.name;
      if (shown.password && next.password === fields.password) kept.password = shown.password;
      if (shown.confirm && next.confirm === fields.confirm) kept.confirm = shown.confirm;
      return kept;
    });
  };

  const switchForm = () => {
    setFields(EMPTY);
    setErrors({});
    setPage((p) => (p === 0 ? 1 : 0));
  };

  const submit = (mode: AuthMode) => {
    if (busy.current) return;
    busy.current = true;
    setErrors({});
    void submitAuth(mode, fields, isMounted)
      .then((outcome) => {
        if (outcome && isMounted()) setErrors(outcome);
      })
      .finally(() => {
        busy.current = false;
      });
  };

  return (
    <div
      className={styles.auth}
      style={{ backgroundImage: `url(${assetUrl(BACKGROUND_IMAGE)})` }}
      onPointerDown={(event) => {
        if (!isField(event.target)) hideKeyboard();
      }}
    >
      <div className={styles.authScroll}>
        <div className={styles.authLogo}>
          <HeroLogo height={100} />
        </div>
        <div style={{ height: 20 }} />
        <div
          className={styles.pager}
          data-page={page}
          style={{ height, transition: `height ${PAGER_HEIGHT_MS}ms ease` }}
        >
          <div
            className={styles.pagerTrack}
            style={{
              transform: `translateX(${page * -50}%)`,
              transition: `transform ${PAGER_SLIDE_MS}ms ease`,
            }}
          >
            {modes.map((mode, index) => (
              <div
                key={mode}
                ref={pageRefs[index]}
                className={styles.pagerPage}
                aria-hidden={index !== page}
                inert={index !== page}
              >
                <AuthForm
                  mode={mode}
                  fields={fields}
                  errors={index === page ? errors : undefined}
                  onChange={change}
                  onSubmit={() => submit(mode)}
                  onSwitch={switchForm}
                />
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
