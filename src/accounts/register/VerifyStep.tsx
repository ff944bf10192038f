/*
 * Shows the step on which a new player enters the mailed code. useEmailCode is given the address,
 * the confirmation callback and the resend rest, and what it returns is handed whole to
 * EmailCodePanel, which gets its classes and labels from here. The step keeps no state of its own.
 */
import { MailCheck } from 'lucide-react';
import { pick, useT } from '../../core/i18n/index.tsx';
import form from '../AuthForm.module.css';
import { EmailCodePanel, useEmailCode } from '../EmailCodePanel.tsx';
import styles from '../Register.module.css';

/** How long the resend link rests after a mail went out. */
const RESEND_REST_MS = 5000;

/**
 * Kept outside the component, so the panel receives the same object on each render.
 */
const CODE_LABELS = {
  verify: { ru: 'Подтвердить и играть', en: 'Verify and play' },
  checking: { ru: 'Проверяем...', en: 'Checking...' },
  resend: { ru: 'Не пришло? Отправить ещё раз', en: "Didn't arrive? Resend" },
  sent: { ru: 'Код отправлен ещё раз', en: 'Code sent again' },
};

export interface VerifyStepProps {
  /** The address the code was mailed to. */
  email: string;
  /**
   * Handed on to useEmailCode unchanged; this step does not move the registration on by itself.
   */
  onConfirmed: () => void;
}

/** The code mailed right after registration; a refused resend is told under the code. */
export function VerifyStep({ email, onConfirmed }: VerifyStepProps) {
  const { lang } = useT();
  // The address typed at registration serves as the identifier for the code.
  const emailCode = useEmailCode({ identifier: email, onConfirmed, resendRestMs: RESEND_REST_MS });

  return (
    <div className={`zv-page ${styles.page}`}>
      <div className={`card ${styles.card}`}>
        <div className={styles.stepIcon} aria-hidden="true">
          <MailCheck size={40} />
        </div>
        <h1 className={styles.heading}>{pick(lang, 'Подтверди почту', 'Verify your email')}</h1>
        <p className={styles.lead}>
          {pick(lang, `Отправили код на ${email}.`, `We sent a code to ${email}.`)}
          <br />
          {pick(lang, 'Загляни и в «Спам» — иногда прячется там.', 'Check the Spam folder too.')}
        </p>
        <EmailCodePanel
          state={emailCode}
          classes={{
            form: form.form,
            field: styles.code,
            submit: `btn btn-primary ${form.wide}`,
            link: `${form.linkButton} ${styles.linkButton}`,
          }}
          labels={CODE_LABELS}
          errorInForm
          autoFocus
        />
      </div>
    </div>
  );
}
