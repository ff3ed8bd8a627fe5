/*
 * Draws one opening in full and turns taps into calls on its OpeningDetailScreenState. The screen
 * subscribes to that state, so a change of busy draws it again. The texts, chips and rows are
 * worked out on each draw from state.op by the plain functions of opening_view. state.action then
 * picks one of four faces for the action area, whose buttons call apply or withdraw. The opening
 * itself is not replaced here: after a success the state closes the route instead of showing a new
 * standing.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { PageFrame, PageHeader } from '../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { OpeningDetailScreenArgs } from '../../routes';
import { useListenable } from '../../utils/notifier';
import { useScreen } from '../../utils/use_screen';
import { OpeningDetailScreenState } from './opening_detail_screen_state';
import { contactLine, detailChips, factRows, type OpeningAction } from './opening_view';
import { ChipRow, GoldButton, labelStyle, OutlinedButton, ServeCard, ServeColors } from './serve_widgets';

/**
 * The screen's width and height, handed down so that lengths can be fractions of them. React reads
 * the plain numbers as pixels: at w = 400 a padding of 0.035 * w is 14px.
 */
type Sizes = { w: number; h: number };

const BEFORE_YOU_GO = { background: '#FBF4E2', border: '#E2CF9C', label: '#86651A', text: '#5E4915' };
/**
 * Its type is also the type of TextCard's colors, so a key added here has to be added to
 * BEFORE_YOU_GO too, or that card no longer compiles.
 */
const CONTACT = { background: '#EEF3EA', border: '#BCCDB8', label: '#4F6E52', text: '#2D4530' };

/** A card of text under its small label, in the given colours. */
function TextCard({ label, children, s, colors, testId }: { label: string; children: ReactNode; s: Sizes; colors?: typeof CONTACT; testId?: string }) {
  // Without colors the four fallbacks below give a white card with the usual border and muted
  // label. The body keeps the line breaks of its text (pre-wrap) and may break inside a long
  // unbroken string such as an e-mail address, so it cannot push the card wider than the screen.
  const { w, h } = s;
  return (
    <section data-testid={testId} aria-label={label} style={{ marginTop: 0.015 * h, padding: 0.035 * w, borderRadius: 0.035 * w, background: colors?.background ?? '#FFFFFF', border: `1px solid ${colors?.border ?? ServeColors.border}` }}>
      <h2 style={{ ...labelStyle(0.026 * w), margin: 0, color: colors?.label ?? ServeColors.muted }}>{label}</h2>
      <div style={{ marginTop: 0.008 * h, fontSize: 0.032 * w, lineHeight: 1.4, color: colors?.text ?? '#1B2430', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{children}</div>
    </section>
  );
}

/**
 * Draws whichever case actionOf chose. The switch has no default, so a kind added to OpeningAction
 * draws nothing until it gets a case here.
 */
function ActionArea({ action, state, s }: { action: OpeningAction; state: OpeningDetailScreenState; s: Sizes }) {
  const { w, h } = s;
  switch (action.kind) {
    // The spinner takes the place of the button, so there is nothing to tap while a call runs. The
    // state checks busy as well, which covers a second tap that lands before this redraw.
    case 'busy':
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 0.01 * h }}>
          <CircularProgress aria-label="Working" sx={{ color: ServeColors.ink }} />
        </div>
      );
    // The line tells the standing, confirmed or awaiting. The button stays in view while the
    // question is open, because busy is set only after a yes.
    case 'withdraw':
      return (
        <>
          <p style={{ margin: `0 0 ${0.01 * h}px`, fontSize: 0.03 * w, color: ServeColors.muted }}>{action.line}</p>
          <OutlinedButton label="Withdraw" onPress={() => void state.withdraw()} height={0.06 * h} fontSize={0.035 * w} color={ServeColors.ink} border={ServeColors.ink} />
        </>
      );
    // Reached only by a user who is neither confirmed nor awaiting: actionOf tests the standing
    // first, so someone holding a slot in a full opening still gets Withdraw.
    case 'full':
      return <OutlinedButton label="Every slot is taken" disabled height={0.06 * h} fontSize={0.035 * w} color="#8A8A8A" border="#C9C9C9" />;
    // Sends at once, with no question first. The label comes from actionOf, which words it by
    // isPaid.
    case 'apply':
      return <GoldButton label={action.label} onPress={() => void state.apply()} height={0.06 * h} fontSize={0.038 * w} />;
  }
}

/** One opening in full: its facts, what to know, the on-site contact once confirmed, and its action. */
export function OpeningDetailScreen({ args }: ScreenProps<OpeningDetailScreenArgs>) {
  // The arguments after the class are what its constructor takes after the route: the opening,
  // then the dialogs that withdraw asks through.
  const state = useRouteState(OpeningDetailScreenState, args.opening, kitDialogs);
  // Without this the spinner would not appear or go away, since busy is a plain field and setBusy
  // tells listeners, not React.
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const s = { w, h };
  const o = state.op;
  // Null unless the user is confirmed and a contact name is given, and null leaves out the whole
  // card below.
  const contact = contactLine(o);
  // The labels serve as React keys below, so they must differ within one opening. The dividing
  // line is drawn above each row but the first.
  const rows = factRows(o);
  return (
    <PageFrame testId="opening-detail" header={<PageHeader eyebrow={o.type.toUpperCase()} title={o.title} onBack={() => state.close()} titleSize={0.046 * w} eyebrowSize={0.026 * w} backSize={0.08 * w} />}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `${0.02 * h}px ${0.04 * w}px ${0.04 * h}px` }}>
        <ServeCard padding={0.04 * w} radius={0.04 * w} testId="opening-facts">
          <ChipRow chips={detailChips(o)} size={0.028 * w} gap={0.015 * w} />
          <dl style={{ margin: `${0.012 * h}px 0 0` }}>
            {rows.map(([label, value], index) => (
              <div key={label} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 0.04 * w, padding: `${0.011 * h}px 0`, borderTop: index > 0 ? `1px solid ${ServeColors.border}` : undefined }}>
                <dt style={{ ...labelStyle(0.028 * w), flexShrink: 0 }}>{label}</dt>
                <dd style={{ margin: 0, fontSize: 0.034 * w, fontWeight: 700, color: ServeColors.ink, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</dd>
              </div>
            ))}
          </dl>
        </ServeCard>
        <TextCard label="ABOUT THIS" s={s}>
          {o.aboutThis || 'No additional description provided.'}
        </TextCard>
        {o.beforeYouGo && (
          <TextCard label="BEFORE YOU GO" s={s} colors={BEFORE_YOU_GO}>
            {o.beforeYouGo}
          </TextCard>
        )}
        {contact !== null && (
          <TextCard label="ON-SITE CONTACT" s={s} colors={CONTACT} testId="on-site-contact">
            <b>{contact}</b>
          </TextCard>
        )}
        <div style={{ marginTop: 0.025 * h }}>
          <ActionArea action={state.action} state={state} s={s} />
        </div>
      </div>
    </PageFrame>
  );
}
