/*
 * Maps the administrator's calls to HTTP requests through the shared ApiClient and passes each
 * returned object through expectObject, labelled with the name of the call. No state is kept here.
 */
import { ApiClient } from '../ApiClient';
import { expectObject, type JsonObject } from './answers';

/** The school administrator's school card and figures. */
export class AdminApi {
  async school(): Promise<JsonObject> {
    return expectObject('Api.admin.school', await ApiClient.instance.request('/schools/me'));
  }

  async overview(): Promise<JsonObject> {
    return expectObject('Api.admin.overview', await ApiClient.instance.request('/analytics/overview'));
  }

  async renameSchool(name: string): Promise<JsonObject> {
    const answer = await ApiClient.instance.request('/schools/me', { method: 'PATCH', body: { name } });
    return expectObject('Api.admin.renameSchool', answer);
  }

  async uploadLogo(imagePath: string): Promise<JsonObject> {
    // The image is the whole upload: there are no text fields, and the file goes under the name
    // 'logo'.
    const answer = await ApiClient.instance.multipartPost('/schools/me/logo', {}, imagePath, {
      fileField: 'logo',
    });
    return expectObject('Api.admin.uploadLogo', answer);
  }

  async removeLogo(): Promise<void> {
    // The answer is dropped, but awaiting the request lets a failure reach the caller.
    await ApiClient.instance.request('/schools/me/logo', { method: 'DELETE' });
  }
}
