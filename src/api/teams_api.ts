import type { AxiosInstance } from 'axios';

import {
  asJsonMap,
  checkBool,
  checkType,
  firstPresent,
  jsonInt,
  objects,
  optString,
  textAt,
  textOf,
  unwrap,
  type Json,
} from '@/models/json';
import { parseIsoDateTime } from '@/models/library';
import { publicLink } from '@/models/links';
import { parseScanValue } from '@/models/scan_parse';

import { CookieClient } from './cookie_client';
import { ApiException, errorFromBody } from './errors';
import { asMap, seg } from './http';

export interface TeamSummary {
  id: string;
  name: string;
  role: string | null;
  /** Empty when the service lists no channels with the team. */
  channels: TeamChannel[];
}

export interface TeamChannel {
  id: string;
  name: string;
  /** Messages by others the person has not read yet. */
  unread: number;
}

export interface ChannelMessage {
  /** "" when the service gives none. */
  id: string;
  authorName: string;
  body: string;
  /** Sent by the person reading it. */
  mine: boolean;
  createdAt: Date | null;
}

export interface CreatedInvite {
  code: string;
  /** The invite's public link. */
  link: string;
  expiresAt: Date | null;
}

export interface TeamInviteInfo {
  teamName: string;
  teamId: string | null;
  role: string | null;
}

export function teamSummaryFromJson(json: Json): TeamSummary {
  checkType(json, 'memberCount', 'number');
  return {
    id: textAt(json, ['$id', 'id', 'teamId'], ''),
    name: textAt(json, ['name'], 'Team'),
    role: optString(json, ['role']),
    channels: objects(json.channels)
      .map(teamChannelFromJson)
      .filter((c) => c.id !== ''),
  };
}

export function teamChannelFromJson(json: Json): TeamChannel {
  const unread = jsonInt(json.unread, 'unread') ?? 0;
  return {
    id: textAt(json, ['$id', 'id'], ''),
    name: textAt(json, ['name'], 'general'),
    unread: Math.max(0, unread),
  };
}

export function channelMessageFromJson(json: Json): ChannelMessage {
  const created = optString(json, ['$createdAt', 'createdAt']);
  checkBool(json, 'mine');
  return {
    id: textAt(json, ['$id', 'id'], ''),
    authorName: textAt(json, ['authorName', 'name'], 'Member'),
    body: textAt(json, ['body', 'text', 'content'], ''),
    mine: json.mine === true,
    createdAt: created === null ? null : parseIsoDateTime(created),
  };
}

export function teamInviteInfoFromJson(body: Json): TeamInviteInfo {
  const inner = unwrap(body, 'team');
  const name = firstPresent(inner, ['name']) ?? firstPresent(body, ['teamName']);
  const id = firstPresent(inner, ['$id', 'id']) ?? firstPresent(body, ['teamId']);
  return {
    teamName: name === undefined ? 'Team' : textOf(name),
    teamId: id === undefined ? null : textOf(id),
    role: optString(body, ['role']) ?? optString(body, ['inviteRole']),
  };
}

function isSuccess(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 299;
}

/** The service's team endpoints; access is decided by the session cookie. */
export class TeamsApi {
  private readonly http: AxiosInstance;

  constructor(http?: AxiosInstance) {
    this.http = http ?? CookieClient.instance.http;
  }

  /** The signed-in user's teams, from the newer path or the older one. */
  async mine(): Promise<TeamSummary[]> {
    for (const path of ['/api/me/teams', '/api/teams']) {
      const r = await this.http.get(path);
      if (r.status === 200) {
        return objects(r.data)
          .map(teamSummaryFromJson)
          .filter((t) => t.id !== '');
      }
    }
    throw new ApiException('Could not load teams');
  }

  /** Makes a team with the caller as its owner (the service adds a "general" channel). */
  async createTeam(name: string): Promise<TeamSummary> {
    const r = await this.http.post('/api/me/teams', { name });
    if (!isSuccess(r.status)) {
      throw new ApiException(errorFromBody(r.data) ?? 'Could not create team', r.status);
    }
    return teamSummaryFromJson(asMap(r.data, 'Bad team payload'));
  }

  async channels(teamId: string): Promise<TeamChannel[]> {
    const r = await this.http.get(`/api/teams/${seg(teamId)}/channels`);
    // A team that does not exist, or is not the person's, is the chat's error, not an empty team.
    if (r.status === 404 || r.status === 403) {
      throw new ApiException(errorFromBody(r.data) ?? 'Team not found', r.status);
    }
    if (r.status !== 200) return [];
    return objects(r.data)
      .map(teamChannelFromJson)
      .filter((c) => c.id !== '');
  }

  async messages(teamId: string, channelId: string): Promise<ChannelMessage[]> {
    const r = await this.http.get(this.messagesPath(teamId, channelId));
    if (r.status !== 200) return [];
    return objects(r.data).map(channelMessageFromJson);
  }

  /** The message as stored, or null when the service answers without one. */
  async sendMessage(
    teamId: string,
    channelId: string,
    text: string,
  ): Promise<ChannelMessage | null> {
    const r = await this.http.post(this.messagesPath(teamId, channelId), { text, body: text });
    if (!isSuccess(r.status)) {
      throw new ApiException(errorFromBody(r.data) ?? 'Could not send', r.status);
    }
    const body = asJsonMap(r.data);
    return body === null ? null : channelMessageFromJson(body);
  }

  /** The new invite's code or link as the service gives it, or null when it gave none. */
  async createInvite(teamId: string): Promise<string | null> {
    const r = await this.http.post(`/api/teams/${seg(teamId)}/invites`);
    if (!isSuccess(r.status)) return null;
    const body = asMap(r.data, '{}');
    const value = firstPresent(body, ['code', 'inviteCode', 'url']);
    return value === undefined ? null : textOf(value);
  }

  /**
   * A new invite as a link people can open: the link is built from the invite's code in this
   * app's own form, or read from the service's link when it gives no code. Null when refused.
   */
  async createInviteLink(teamId: string): Promise<CreatedInvite | null> {
    const r = await this.http.post(`/api/teams/${seg(teamId)}/invites`);
    if (!isSuccess(r.status)) return null;
    const body = asMap(r.data, '{}');
    let code = textAt(body, ['code', 'inviteCode'], '').trim();
    if (code === '') {
      const fromLink = parseScanValue(textAt(body, ['url', 'link'], ''));
      if (fromLink.kind === 'teamInvite') code = fromLink.code;
    }
    if (code === '') return null;
    const expires = firstPresent(body, ['expiresAt', 'expires_at']);
    return {
      code,
      link: publicLink.invite(code),
      expiresAt: typeof expires === 'string' ? parseIsoDateTime(expires) : null,
    };
  }

  async getInvite(code: string): Promise<TeamInviteInfo> {
    const r = await this.http.get(`/api/invite/${seg(code)}`);
    if (r.status !== 200) {
      throw new ApiException(errorFromBody(r.data) ?? 'Invite not found', r.status);
    }
    return teamInviteInfoFromJson(asMap(r.data, 'Bad invite payload'));
  }

  async joinInvite(code: string): Promise<void> {
    const r = await this.http.post(`/api/invite/${seg(code)}`);
    if (!isSuccess(r.status)) {
      throw new ApiException(errorFromBody(r.data) ?? 'Could not join team', r.status);
    }
  }

  private messagesPath(teamId: string, channelId: string): string {
    return `/api/teams/${seg(teamId)}/channels/${seg(channelId)}/messages`;
  }
}
