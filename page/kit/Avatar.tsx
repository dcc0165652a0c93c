/*
 * Draws a person's initials on a coloured background, with an optional online dot; everything
 * scales with size.
 */
import { avatarColor, initials } from './avatar';

export interface AvatarProps {
  name: string;
  id?: number;
  size?: number;
  online?: boolean;
}

export function Avatar({ name, id, size = 32, online = false }: AvatarProps) {
  // The dot takes 28 % of the size but at least 8 pixels: size 32 gives 8.96, size 24 would give
  // 6.72 and gets 8.
  const dot = Math.max(8, 0.28 * size);
  return (
    <span
      className="kit-avatar"
      style={{
        width: size,
        height: size,
        fontSize: 0.4 * size,
        background: avatarColor(name, id),
      }}
      title={name}
    >
      <span aria-hidden="true">{initials(name)}</span>
      {online && (
        <span
          className="kit-avatar-dot"
          role="img"
          aria-label="online"
          style={{ width: dot, height: dot }}
        />
      )}
    </span>
  );
}
