import type { InjectionKey } from 'vue';
import type { Network } from '@/platform/network';

/** The network watch, for the sign that says it is unavailable. */
export const NETWORK_KEY: InjectionKey<Pick<Network, 'state'>> = Symbol('network');
