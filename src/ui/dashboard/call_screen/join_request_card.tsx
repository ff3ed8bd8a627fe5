/*
 * Renders an absolutely positioned card for one join request and keeps no state of its own.
 * Everything shown comes from props, and both answers leave through one callback, so the card
 * stays until the parent stops rendering it or passes another request.
 */
import Button from '@mui/material/Button';
import type { JoinRequest } from '../../../protocol/call_events';
import { scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { CallAvatar, LIGHT_GOLD } from './call_widgets';

interface JoinRequestCardProps {
  /** The first request waiting. */
  request: JoinRequest;
  /** How many wait, this one included. */
  count: number;
  /**
   * Read directly for the card's offsets as well as passed to `scaleFactors`.
   */
  metrics: ScreenMetrics;
  /**
   * `approve` is true from "Let in" and false from "Decline".
   */
  onRespond: (requestId: string, approve: boolean) => void;
  /**
   * Reachable only when `count` is above 1, since its button isn't rendered otherwise.
   */
  onShowAll: () => void;
}

/** Someone asks to join: who, and the two answers; more waiting open the participants sheet. */
export function JoinRequestCard({ request, count, metrics, onRespond, onShowAll }: JoinRequestCardProps) {
  const { s, f, v } = scaleFactors(metrics);
  // Both click handlers close over this id, so an answer goes to the request drawn in that render.
  const { requestId } = request;
  // A name of only spaces trims to an empty string and becomes "Member", so label, avatar and text
  // are never blank.
  const name = request.name.trim() || 'Member';
  // With a top inset of 40 and a height of 800, the card starts at 40 + 68 = 108px. A `count` of 3
  // shrinks the bottom padding and adds "+ 2 more waiting".
  return (
    <section
      aria-label={`${name} wants to join this call`}
      style={{
        position: 'absolute',
        top: metrics.insets.top + 0.085 * metrics.height,
        left: 0.05 * metrics.width,
        right: 0.05 * metrics.width,
        padding: `${14 * s}px ${14 * s}px ${count > 1 ? 4 * s : 14 * s}px`,
        borderRadius: 16,
        background: 'rgba(30, 6, 6, 0.94)',
        border: `1px solid rgba(201, 162, 62, 0.5)`,
        boxShadow: '0 10px 28px rgba(0, 0, 0, 0.45)',
        color: AppColors.white,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 * s }}>
        <CallAvatar name={name} photoUrl={request.photoUrl} size={42 * s} />
        <div style={{ minWidth: 0 }}>
          <p style={{ margin: 0, fontWeight: 700, fontSize: 15 * f, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</p>
          <p style={{ margin: `${2 * v}px 0 0`, fontSize: 13 * f, color: 'rgba(255, 254, 235, 0.78)' }}>wants to join this call</p>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10 * s, marginTop: 12 * v }}>
        <Button
          variant="outlined"
          onClick={() => onRespond(requestId, false)}
          sx={{ flex: 1, textTransform: 'none', color: AppColors.white, borderColor: 'rgba(255, 255, 255, 0.5)', fontSize: 14 * f, '&:hover': { borderColor: AppColors.white } }}
        >
          Decline
        </Button>
        <Button
          variant="contained"
          onClick={() => onRespond(requestId, true)}
          sx={{ flex: 1, textTransform: 'none', background: LIGHT_GOLD, color: '#2B0A0E', fontWeight: 700, fontSize: 14 * f, '&:hover': { background: AppColors.gold } }}
        >
          Let in
        </Button>
      </div>
      {count > 1 && (
        <Button variant="text" onClick={onShowAll} sx={{ display: 'block', mx: 'auto', mt: `${4 * v}px`, textTransform: 'none', color: LIGHT_GOLD, fontSize: 13 * f }}>
          {`+ ${count - 1} more waiting`}
        </Button>
      )}
    </section>
  );
}
