/*
 * Draws one large button from two manifest values: the invite code feeds the lookup of the counts,
 * and the link is opened on a click. The two paths are independent, so the card can be clicked
 * before any counts have arrived or when the lookup fails.
 */
import { useManifestConfig } from '../../stores/manifestConfig/ManifestConfigProvider';
import { CommunityMark } from '../../frame/CommunityButton';
import { useOpenLink } from '../../widgets/Toasts/useOpenLink';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { DEFAULT_COMMUNITY_NAME, useCommunityCounts } from './communityInvite';
import './communityCard.css';

/**
 * Follows the locale of the runtime: 12345 becomes 12,345 in US English and may be grouped
 * differently elsewhere.
 */
const grouped = (value: number) => value.toLocaleString();

/** The invitation to the server's community at the foot of the play panel, with its live counts. */
export function CommunityCard() {
  const { config } = useManifestConfig();
  // Manifest values are checked at run time, so a number or a missing entry becomes an empty
  // string and the hook still gets a string.
  const inviteCode = typeof config.discordInviteCode === 'string' ? config.discordInviteCode : '';
  const inviteUrl = typeof config.discordUrl === 'string' ? config.discordUrl : '';
  const counts = useCommunityCounts(inviteCode);
  // Stands in while there are no counts; the same null also leaves the numbers out below.
  const name = counts?.name ?? DEFAULT_COMMUNITY_NAME;
  const glowRef = useAmbientReader<HTMLSpanElement>(['p4']);
  const titleRef = useAmbientReader<HTMLSpanElement>(['r4']);
  const dotRef = useAmbientReader<HTMLSpanElement>(['p2']);
  const openLink = useOpenLink();

  return (
    <button type="button" className="community-card" data-testid="community-card" onClick={() => openLink(inviteUrl)}>
      <span className="community-card__glow" aria-hidden="true" ref={glowRef} />
      <span className="community-card__tile" aria-hidden="true">
        <CommunityMark size={20} />
      </span>
      <span className="community-card__text">
        <span className="community-card__title" ref={titleRef}>
          Join the {name} Community
        </span>
        <span className="community-card__subtitle">Connect with players, get support &amp; stay updated</span>
      </span>
      {counts ? (
        <span className="community-card__counts">
          <span className="community-card__online">
            <span className="community-card__dot" aria-hidden="true" ref={dotRef} />
            {grouped(counts.online)} Online
          </span>
          <span className="community-card__members">{grouped(counts.members)} Members</span>
        </span>
      ) : null}
      <span className="community-card__join">Join</span>
    </button>
  );
}
