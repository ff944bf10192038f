import { Route, TriangleAlert } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { RoutePlanReply } from '../../contract/trips.ts';
import { apiRequest, UNEXPECTED_REPLY } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { pick, useT } from '../core/i18n/index.tsx';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { getToken } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import styles from './Generating.module.css';
import type { TripPlan } from './types.ts';
import { type Line, PLAN_FAILED, PLAN_UNREACHABLE, planFromReply } from './wizardPlan.ts';

type State =
  | { kind: 'planning' }
  | { kind: 'failed'; message: Line | string }
  /** The server plans trips only for players who have confirmed their e-mail address. */
  | { kind: 'unconfirmed' }
  /** Planned, but not as asked: the player reads why before the trip starts. */
  | { kind: 'noted'; plan: TripPlan; note: string };

/** `/trip/generating`: asks the game server to plan the wizard's trip and opens it. */
export function GeneratingScreen() {
  const { lang } = useT();
  const navigate = useNavigate();
  const { wizard, setTrip } = useTrip();
  const [token] = useState(getToken);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<State>({ kind: 'planning' });

  function start(plan: TripPlan) {
    setTrip(plan);
    // Replaced: going back from the trip must not plan another one.
    navigate('/trip/active', { replace: true });
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry (a new attempt) sends the plan again
  useEffect(() => {
    if (!token || !wizard) return;
    const controller = new AbortController();
    setState({ kind: 'planning' });
    void apiRequest({
      method: 'POST',
      path: '/api/v1/player/route/plan',
      body: wizard,
      token,
      reply: RoutePlanReply,
      signal: controller.signal,
    }).then((outcome) => {
      if (controller.signal.aborted) return;
      if (outcome.kind !== 'reply') {
        // A success that is not a plan (no trip, no checkpoint) is a failed plan, not a lost connection.
        const unplanned = outcome.kind === 'unreadable' && outcome.error === UNEXPECTED_REPLY;
        setState({ kind: 'failed', message: unplanned ? PLAN_FAILED : PLAN_UNREACHABLE });
        return;
      }
      if (outcome.body.success === true) {
        const plan = planFromReply(outcome.body);
        if (plan.routeNote) setState({ kind: 'noted', plan, note: plan.routeNote });
        // A line drawn without a street map is said on the trip itself, so it does not hold the start up.
        else start(plan);
        return;
      }
      if (isUnconfirmed(outcome)) {
        setState({ kind: 'unconfirmed' });
        return;
      }
      setState({ kind: 'failed', message: outcome.body.message || PLAN_FAILED });
    });
    return () => controller.abort();
  }, [attempt, token, wizard, setTrip, navigate]);

  if (!token) return <Navigate to="/auth/login" replace />;
  // Opened without a hand-over (a reload empties the holder): the wizard comes first.
  if (!wizard) return <Navigate to="/trip/new" replace />;

  const back = () => navigate('/trip/new');
  const retry = () => setAttempt((n) => n + 1);

  if (state.kind === 'noted') {
    const { plan } = state;
    return (
      <Outcome
        testId="plan-noted"
        go={pick(lang, 'Поехали', "Let's go")}
        onGo={() => start(plan)}
        onBack={back}
      >
        <Route size={40} aria-hidden="true" className={styles.noted} />
        <p role="status" className={styles.note}>
          {state.note}
        </p>
      </Outcome>
    );
  }

  if (state.kind === 'unconfirmed') {
    return (
      <Outcome testId="plan-unconfirmed" go={pick(lang, 'Повторить', 'Retry')} onGo={retry} onBack={back}>
        <ConfirmEmailNotice />
      </Outcome>
    );
  }

  if (state.kind === 'failed') {
    const text =
      typeof state.message === 'string' ? state.message : pick(lang, state.message.ru, state.message.en);
    return (
      <Outcome testId="plan-failed" go={pick(lang, 'Повторить', 'Retry')} onGo={retry} onBack={back}>
        <TriangleAlert size={40} aria-hidden="true" className={styles.alert} />
        <p role="alert">{text}</p>
      </Outcome>
    );
  }

  return (
    <div className="zv-page">
      <div className="zv-center" data-testid="planning">
        <div className="zv-spinner" />
        <p>{pick(lang, 'Сканируем местность...', 'Scanning the area...')}</p>
        <div className={styles.track}>
          <div className={styles.bar} />
        </div>
      </div>
    </div>
  );
}

/** How planning ended when it did not go straight on to the trip: what happened, then a way on and the way back. */
function Outcome({
  testId,
  go,
  onGo,
  onBack,
  children,
}: {
  testId: string;
  go: string;
  onGo: () => void;
  onBack: () => void;
  children: ReactNode;
}) {
  const { lang } = useT();
  return (
    <div className="zv-page">
      <div className="zv-center" data-testid={testId}>
        {children}
        <button type="button" className="btn btn-primary" onClick={onGo}>
          {go}
        </button>
        <button type="button" className="btn" onClick={onBack}>
          {pick(lang, 'Назад к настройке', 'Back to the wizard')}
        </button>
      </div>
    </div>
  );
}
