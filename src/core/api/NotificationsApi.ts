/*
 * Reads the notifications as one object, not a bare list, and marks them read; both marking calls
 * ignore the server's answer.
 */
import { ApiClient } from '../ApiClient';
import { expectObject, type JsonObject } from './answers';
import { route } from './paths';

export class NotificationsApi {
  async list(): Promise<JsonObject> {
    return expectObject('Api.notifications.list', await ApiClient.instance.request('/me/notifications'));
  }

  async markRead(id: string): Promise<void> {
    // An empty id throws InvalidPathValueError before any request.
    await ApiClient.instance.request(route`/me/notifications/${id}/read`, { method: 'POST' });
  }

  async markAllRead(): Promise<void> {
    await ApiClient.instance.request('/me/notifications/read-all', { method: 'POST' });
  }
}
