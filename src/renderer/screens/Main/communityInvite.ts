import { useEffect, useRef, useState } from 'react';
import { communityLookupUrl } from '../../../shared/community';
import { COMMUNITY_API_BASE } from '../../../shared/endpoints';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';

export const COMMUNITY_POLL_MS = 120_000;
export const DEFAULT_COMMUNITY_NAME = 'Thornvik';

export interface CommunityCounts {
  name: string;
  online: number;
  members: number;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The three fields the card reads of a lookup answer, each with its stand-in when missing. */
export function countsFromInvite(body: unknown): CommunityCounts {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const guild = record.guild && typeof record.guild === 'object' ? (record.guild as Record<string, unknown>) : {};
  const name = typeof guild.name === 'string' && guild.name ? guild.name : DEFAULT_COMMUNITY_NAME;
  return { name, online: count(record.approximate_presence_count), members: count(record.approximate_member_count) };
}

/**
 * Where the card looks invites up: the platform itself in a release build; in a development build
 * the interface's own server, which hands the lookup to the development site's stand-in. Until the
 * host has said which build runs (and if it cannot), nothing is looked up.
 */
export function useCommunityApiBase(): string | null {
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    api.getAppInfo().then(
      (info) => {
        if (!live || info?.success !== true || typeof info.packaged !== 'boolean') return;
        setBase(info.packaged ? COMMUNITY_API_BASE : window.location.origin);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return base;
}

/** The community's name and counts, looked up every two minutes; the last good answer stays. */
export function useCommunityCounts(inviteCode: string): CommunityCounts | null {
  const base = useCommunityApiBase();
  const url = base && inviteCode ? communityLookupUrl(base, inviteCode) : '';
  const [counts, setCounts] = useState<CommunityCounts | null>(null);
  const currentUrl = useRef(url);
  currentUrl.current = url;

  usePoller(
    async () => {
      const asked = url;
      const response = await fetch(asked, { method: 'GET' });
      if (!response.ok) return;
      const body: unknown = await response.json();
      if (currentUrl.current === asked) setCounts(countsFromInvite(body));
    },
    COMMUNITY_POLL_MS,
    { enabled: url !== '', restartKey: url },
  );
  return counts;
}
