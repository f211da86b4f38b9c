import {
  cssColor,
  header,
  large,
  primaryColor,
  primarySwatch,
  regular,
  Strings,
  useWatch,
  VaneButton,
  VaneOutlineButton,
  whiteColor,
} from '@scorvane/core';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { setupModelPod } from '../../statemodels/setup_model.ts';
import { DynamicLinkUtil } from '../../utils/dynamic_link_util.ts';
import { FormField } from '../form_field.tsx';

/** The first run of a signed-in user without a club: create a club, or join one. */
export function SetupPage() {
  const model = useWatch(setupModelPod);
  const links = useWatch(dynamicLinkModelPod);
  const strings = Strings.instance;
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const busy = model.isLoading;

  // An invitation link that opened the app (or arrived since) joins its club.
  useEffect(() => {
    if (!links.linkIsValid()) return;
    const invite = DynamicLinkUtil.parseClubInvite(links.link);
    links.invalidateInvite();
    if (invite) void model.joinClub(invite);
  });

  const create = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setNameError(await model.createClub(name));
  };

  const join = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setCodeError(await model.joinClub(code));
  };

  return (
    <div data-testid="setup-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ background: cssColor(primaryColor), padding: '48px 24px 32px' }}>
        <div style={{ maxWidth: 600, margin: '0 auto' }}>
          <h1 style={{ ...header().asWhite.size(26).toCss(), margin: 0 }}>{strings.welcomeToScorvane}</h1>
          <p style={{ ...regular().asColor(primarySwatch[100]).toCss(), margin: '12px 0 0' }}>
            {strings.joiningAClubIsTheFirst}
          </p>
        </div>
      </div>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: 24, display: 'flex', flexDirection: 'column', gap: 24 }}>
        <Section title={strings.createANewClub}>
          <form noValidate onSubmit={(event) => void create(event)} style={column}>
            <FormField
              label={strings.clubName}
              name="clubName"
              autoComplete="off"
              value={name}
              onChange={setName}
              error={nameError}
            />
            <VaneButton onPress={() => void create()} isLoading={busy}>
              <span style={regular().asWhite.toCss()}>{strings.createClub}</span>
            </VaneButton>
          </form>
        </Section>
        <Section title={strings.joinAnExistingClub}>
          <form noValidate onSubmit={(event) => void join(event)} style={column}>
            <FormField
              label="Invitation code"
              name="inviteCode"
              autoComplete="off"
              autoCapitalize="off"
              value={code}
              onChange={setCode}
              error={codeError}
            />
            <VaneButton onPress={() => void join()} isLoading={busy}>
              <span style={regular().asWhite.toCss()}>{strings.joinClub}</span>
            </VaneButton>
            <VaneOutlineButton borderColor={primaryColor} onPress={busy ? null : () => void model.scanToJoin()}>
              <span style={regular().asPrimary.toCss()}>{strings.scanQrCode}</span>
            </VaneOutlineButton>
          </form>
        </Section>
      </div>
    </div>
  );
}

const column = { display: 'flex', flexDirection: 'column', gap: 12 } as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ background: cssColor(whiteColor), borderRadius: 12, padding: 20, border: '1px solid #dfdfdf' }}>
      <h2 style={{ ...large().asPrimary.bold.toCss(), margin: '0 0 12px' }}>{title}</h2>
      {children}
    </section>
  );
}
