import type { PathTable } from '../config/app-config.js';
import type { ApiFacade } from '../http/api-client.js';

export const INVITE_LIST_DEFAULT_PAGE_SIZE = 20;

export interface InviteStats {
  inviteCode?: unknown;
  inviteCount?: unknown;
  totalMinutes?: unknown;
  [field: string]: unknown;
}

export interface InvitedUser {
  id?: string | number;
  [field: string]: unknown;
}

export interface InviteListAnswer {
  rows?: unknown;
  total?: unknown;
  [field: string]: unknown;
}

export interface InviteListQuery {
  pageNum?: number;
  pageSize?: number;
}

export interface InviteApi {
  getStats(): Promise<InviteStats | null>;
  getList(query?: InviteListQuery): Promise<InviteListAnswer | null>;
  bind(inviteCode: string): Promise<true>;
}

export type InvitePaths = Pick<PathTable, 'inviteStats' | 'inviteList' | 'inviteBind'>;

export function createInviteApi({ api, config }: { api: ApiFacade; config: { readonly Path: Readonly<InvitePaths> } }): InviteApi {
  const paths = config.Path;
  return {
    getStats: () => api.get<InviteStats | null>(paths.inviteStats),
    getList: ({ pageNum = 1, pageSize = INVITE_LIST_DEFAULT_PAGE_SIZE } = {}) =>
      api.get<InviteListAnswer | null>(paths.inviteList, { pageNum, pageSize }),
    async bind(inviteCode) {
      await api.post(paths.inviteBind, { inviteCode });
      return true;
    },
  };
}
