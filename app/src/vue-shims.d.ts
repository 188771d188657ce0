/*
 * Types $api on Vue component instances as the ApiClient.
 */
import type { ApiClient } from '@/api/apiClient';

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: ApiClient;
  }
}

export {};
