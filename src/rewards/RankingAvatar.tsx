/*
 * Picks between two image sources on each render: the given address, or one built from the name.
 */
import { useState, type CSSProperties } from 'react';
import { isHttpUrl } from '../core/urls';
import { initialsAvatarUrl } from './leaderboard';

export interface RankingAvatarProps {
  name: string;
  url: string;
  size: number;
  className?: string;
  style?: CSSProperties;
}

/** A student's round picture, loaded lazily; the initials picture when there is none or it fails. */
export function RankingAvatar({ name, url, size, className = '', style }: RankingAvatarProps) {
  // Keeps the failed address instead of a flag, so a new url gets its own try without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = isHttpUrl(url) && failed !== url;
  return (
    <img
      className={`kv-rank-avatar ${className}`}
      src={usable ? url : initialsAvatarUrl(name)}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      style={{ width: size, height: size, ...style }}
      onError={() => {
        // An error from the initials picture changes nothing.
        if (usable) setFailed(url);
      }}
    />
  );
}
