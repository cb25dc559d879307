/**
 * The location picker: the ledger locations that match what the ledger
 * entry has chosen (its record arrives as JSON text in `list`); tapping one
 * hands it back with `wztext` and goes back. Rows that are no location (no
 * id, no location text) are left out; a reply without one location that can
 * be read says so.
 */
import { reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf, type Envelope, type Params } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { EVENTS } from '@/store';
import { recordOf } from '@/utils/records';

export const BAD_QUERY = '位置查询条件无效，请返回重试';
export const BAD_REPLY = '位置数据无法识别，请稍后重试';
export const EMPTY = '暂无可选位置';
/** The line shown while no list could be loaded. */
export const LIST_FAILED = '位置加载失败，请返回重试';

/** A ledger location of the reply; every field travels on. */
export interface LocationRecord {
  id?: unknown;
  position?: unknown;
  projectName?: unknown;
  buildingName?: unknown;
  layer?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '');

/**
 * A row of the reply as a ledger location, or null when it is none: a record
 * with an id (a number or a text) and a location text the card can show.
 */
export function locationOf(row: unknown): LocationRecord | null {
  const r = recordOf<LocationRecord>(row);
  if (!r) return null;
  const id = r.id;
  const idOk = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
  return idOk && text(r.position).trim() !== '' ? r : null;
}

/** A card's first line: the location text. */
export const positionText = (loc: LocationRecord): string => text(loc.position);

/** A card's second line: project, building and floor followed by "F". */
export function locationLine(loc: LocationRecord): string {
  const layer = text(loc.layer);
  return [text(loc.projectName), text(loc.buildingName), layer === '' ? '' : `${layer}F`].filter((p) => p !== '').join(' ');
}

/** The record of the `list` query as operation parameters, or null when it is no JSON record. */
export function queryRecord(list: string | undefined): Params | null {
  if (list === undefined || list === '' || list === 'null') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(list);
  } catch {
    return null;
  }
  const r = recordOf<Record<string, unknown>>(parsed);
  if (!r) return null;
  const out: Params = {};
  for (const [k, v] of Object.entries(r)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean);
  }
  return out;
}

export function useWeizixz(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    locations: [] as LocationRecord[],
    loaded: false,
    /** Set while no list could be loaded or read: the screen says so instead of "暂无可选位置". */
    loadError: '',
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: false, navTitle: { text: '位置选择', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  let chosen = false;

  page.on('load', (query) => {
    const params = queryRecord(query.list);
    if (!params) {
      state.loaded = true;
      state.loadError = BAD_QUERY;
      return void app.fun.toast(BAD_QUERY);
    }
    app.ui.showLoading();
    api.getxywz(
      params,
      (reply) => {
        app.ui.hideLoading();
        state.loaded = true;
        if (codeOf(reply.data) !== '00') {
          state.loadError = LIST_FAILED;
          const said = messageOf(reply.data);
          if (said) void app.fun.toast(said);
          return;
        }
        const data = (reply.data as Envelope).data;
        const locations = Array.isArray(data) ? data.map(locationOf).filter((d): d is LocationRecord => d !== null) : [];
        // Rows that are all no locations are a reply that cannot be read, not an empty ledger.
        if (!Array.isArray(data) || (data.length > 0 && locations.length === 0)) {
          state.loadError = BAD_REPLY;
          return void app.fun.toast(BAD_REPLY);
        }
        state.locations = locations;
      },
      {
        onFailure: () => {
          state.loaded = true;
          state.loadError = LIST_FAILED;
        },
      },
    );
  });

  /** A tapped card: its location goes to the ledger entry, and back. */
  function choose(loc: LocationRecord) {
    if (chosen || !locationOf(loc)) return;
    chosen = true;
    app.events.emit(EVENTS.location, loc);
    app.nav.navigateBack();
  }

  return { state, navConfig, choose };
}
