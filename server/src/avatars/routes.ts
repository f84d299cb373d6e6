/*
 * Serves generated SVG pictures at three kinds of path: a cartoon face, a tile of initials and a
 * default portrait. Each handler validates its query, fills in defaults for what is absent, and
 * passes the drawn text to the SVG reply helper.
 */
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { cartoonAvatarSvg, defaultPortraitSvg, initialsAvatarSvg } from './pictures.js';
import type { RouteFamily } from '../context.js';
import { parse, sendSvg } from '../http.js';

/**
 * A leading "#" is refused because the drawing code adds its own. "A5B4FC" becomes "a5b4fc".
 */
const hex = z
  .string()
  .regex(/^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/, 'Colours are 3 or 6 hex digits')
  .transform((v) => v.toLowerCase());

// Picture services take other query keys too (the app adds sizes and qualities) and ignore them.
const CartoonQuery = z.looseObject({ seed: z.string().max(200).optional() });
const InitialsQuery = z.looseObject({
  name: z.string().max(200).optional(),
  background: hex.optional(),
  color: hex.optional(),
  size: z.coerce.number().int().min(16).max(512).optional(),
  rounded: z.enum(['true', 'false']).optional(),
});
/**
 * Query values arrive as text and are coerced, so "100" becomes 100, while "12.5", "abc" and sizes
 * outside the range are refused.
 */
const PortraitQuery = z.looseObject({
  w: z.coerce.number().int().min(16).max(2000).optional(),
  h: z.coerce.number().int().min(16).max(2000).optional(),
});

/** The picture services: cartoon avatars, initials avatars and the default portrait. */
export const avatarRoutes: RouteFamily = async (app) => {
  app.get('/7.x/avataaars/svg', async (req, reply) => {
    const query = parse(CartoonQuery, req.query, 'query');
    return sendSvg(reply, cartoonAvatarSvg(query.seed ?? ''));
  });

  const initials = async (req: { query: unknown }, reply: FastifyReply) => {
    const query = parse(InitialsQuery, req.query, 'query');
    return sendSvg(
      reply,
      initialsAvatarSvg({
        name: query.name ?? '',
        background: query.background ?? '1e1b4b',
        color: query.color ?? 'a5b4fc',
        size: query.size ?? 128,
        rounded: query.rounded === 'true',
      }),
    );
  };
  app.get('/api/', initials);
  // Both spellings are registered because Fastify treats a trailing slash as a different path by
  // default.
  app.get('/api', initials);

  app.get('/photos/default-portrait.jpg', async (req, reply) => {
    const query = parse(PortraitQuery, req.query, 'query');
    // A width alone gives a square: w=100 yields 100 by 100. A height alone keeps the width at
    // 400.
    const width = query.w ?? 400;
    return sendSvg(reply, defaultPortraitSvg(width, query.h ?? width));
  });
};
