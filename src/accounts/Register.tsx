import { useReducer, useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import { readKey, STORAGE_KEYS, writeJson } from '../core/storage.ts';
import { friendCodeFromLink } from './codeInput.ts';
import { FormStep } from './register/FormStep.tsx';
import { initialRegisterState, registerReducer } from './register/registerReducer.ts';
import { VerifyStep } from './register/VerifyStep.tsx';
import { VibesStep } from './register/VibesStep.tsx';

/** Registration: the form, then the mailed code when the server asks for one, then the vibes. */
export function RegisterScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();

  // Read once: the record this screen writes on success must not send the player away mid-way.
  const [alreadySignedIn] = useState(() => readKey(STORAGE_KEYS.user) !== null);
  const [state, dispatch] = useReducer(registerReducer, params.get('ref'), (ref) =>
    initialRegisterState(friendCodeFromLink(ref)),
  );

  if (alreadySignedIn) return <Navigate to="/profile" replace />;

  if (state.step === 'verify') {
    return <VerifyStep email={state.fields.email} onConfirmed={() => dispatch({ type: 'confirmed' })} />;
  }

  if (state.step === 'vibes') {
    return (
      <VibesStep
        verified={state.needsVerification}
        ownInviteCode={state.ownInviteCode}
        selected={state.vibes}
        onToggle={(vibe) => dispatch({ type: 'toggleVibe', vibe })}
        onStart={() => {
          writeJson(STORAGE_KEYS.vibes, state.vibes);
          navigate('/welcome');
        }}
      />
    );
  }

  return <FormStep state={state} dispatch={dispatch} />;
}
