// What the panel's page areas work with: the panel's options, the helpers every page uses, and
// the staff of a request. Page files import this, never the file that registers them.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from '../context';
import type { DoneKey } from './messages';
import type { StaffRow } from '../db/store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff account of a panel request. */
    staff: StaffRow | null;
    /** The hash of its session's token, which the forms' tokens are bound to. */
    staffSession: string | null;
  }
  interface FastifyContextConfig {
    /** A panel page that needs no signed-in staff (sign-in, activation, style, script). */
    panelPublic?: boolean;
  }
}

export const PANEL_PREFIX = '/panel';
export const SESSION_COOKIE = 'vdc_panel';
/** Forms are small, but the one that saves a previewed route (2000 positions). */
export const FORM_BODY = 16 * 1024;
export const ROUTE_FORM_BODY = 128 * 1024;

export interface PanelOptions {
  https: boolean;
  /** The app's download address for the printed invitations; null: this server's /app/. */
  downloadUrl: string | null;
  idleMinutes?: number;
}

/** What every page area registers its routes with. */
export interface PanelContext {
  deps: Deps;
  options: PanelOptions;
  /** Renders a page of views/ with the layout's data (the staff, the form token, the nav). */
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status?: number,
  ): Promise<FastifyReply>;
  /** The error page of a thing that is not there (404), under a section of the nav. */
  notFound(
    request: FastifyRequest,
    reply: FastifyReply,
    message: string,
    nav?: string,
  ): Promise<FastifyReply>;
  /** Notes a staff action in the record. */
  logAction(
    request: FastifyRequest,
    action: string,
    detail: string,
    userId?: number | null,
  ): Promise<void>;
  /** The signed-in staff account (the session check has run). */
  staffOf(request: FastifyRequest): StaffRow;
  /** A 303 to a page, which then tells that the action is done. */
  done(reply: FastifyReply, to: string, key: DoneKey): FastifyReply;
  sessionCookie: { path: string; httpOnly: true; sameSite: 'strict'; secure: boolean };
}
