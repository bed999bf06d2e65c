import { AliyunCredentials } from '../models/aliyun_credentials.ts';
import { AuthResponse } from '../models/auth_response.ts';
import { CreditBill } from '../models/credit_bill.ts';
import { Task, UnknownTaskStatusError } from '../models/task.ts';
import { UnreadMessage, User } from '../models/user.ts';
import { getAndroidDeviceInfo, getDeviceId } from '../platform/device_info.ts';
import { HTTPClient, type HTTPClientOptions, JsonDouble } from './http_client.ts';
import { HeaderInterceptor } from './interceptors/header_interceptor.ts';
import { ResponseInterceptor } from './interceptors/response_interceptor.ts';

/** The device form sent with registration and the Google and Apple sign-ins. */
export class _AuthForm {
  constructor(
    readonly deviceId: string,
    /** Brand, "-", model. */
    readonly deviceName: string,
    /** API level and release: "34(14)". */
    readonly os: string,
  ) {}

  toJson(): { device_id: string; device_name: string; os: string; channel: number } {
    return { device_id: this.deviceId, device_name: this.deviceName, os: this.os, channel: 2 };
  }
}

function expectString(data: unknown, what: string): string {
  if (typeof data !== 'string') throw new TypeError(`${what}: expected a string`);
  return data;
}

function expectInt(data: unknown, what: string): number {
  if (typeof data !== 'number' || !Number.isInteger(data)) throw new TypeError(`${what}: expected an integer`);
  return data;
}

function expectBool(data: unknown, what: string): boolean {
  if (typeof data !== 'boolean') throw new TypeError(`${what}: expected a boolean`);
  return data;
}

function expectList(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a list`);
  return data;
}

const http = () => HTTPClient.shared;

/** The app's calls to its own API; each gives the envelope's "data" read into its model. */
export const AppService = {
  /** Sets up the shared HTTP client with its interceptors; called once at start-up. */
  init(options?: HTTPClientOptions): void {
    HTTPClient.shared.init([new HeaderInterceptor(), new ResponseInterceptor()], options);
  },

  async _getAuthForm(): Promise<_AuthForm> {
    const deviceId = await getDeviceId();
    const info = await getAndroidDeviceInfo();
    return new _AuthForm(deviceId, `${info.brand}-${info.model}`, `${info.sdkInt}(${info.release})`);
  },

  async getUserInfo(): Promise<User> {
    return User.fromJson(await http().get('/user'));
  },

  /**
   * Deletes the account: true when the server says it is gone, false when it refuses. Any other "data"
   * (nothing included) is no deletion and fails with a type error; the caller signs the user out only
   * on true.
   */
  async deleteAccount(): Promise<boolean> {
    return expectBool(await http().delete('/user'), 'deleteAccount');
  },

  async unreadMessage(): Promise<UnreadMessage> {
    return UnreadMessage.fromJson(await http().get('/user/unread'));
  },

  async feedback(images: string[], description: string): Promise<boolean> {
    return expectBool(await http().post('/user/feedback', { images, description }), 'feedback');
  },

  async getCreditBills(): Promise<CreditBill[]> {
    return expectList(await http().get('/user/credits'), 'getCreditBills').map((row) => CreditBill.fromJson(row));
  },

  /** The user's tasks, in the server's order. A task whose status this app does not know is left out. */
  async tasks(): Promise<Task[]> {
    const out: Task[] = [];
    for (const row of expectList(await http().get('/user/tasks'), 'tasks')) {
      try {
        out.push(Task.fromJson(row));
      } catch (e) {
        if (!(e instanceof UnknownTaskStatusError)) throw e;
        console.warn(e.message);
      }
    }
    return out;
  },

  async accountlogin(email: string, password: string): Promise<AuthResponse> {
    return AuthResponse.fromJson(await http().post('/auth/login', { email, password }));
  },

  async accountRegister(username: string, email: string, password: string): Promise<AuthResponse> {
    const form = (await AppService._getAuthForm()).toJson();
    return AuthResponse.fromJson(await http().post('/auth/register', { ...form, username, email, password }));
  },

  /** A Google account may have no display name or photo: those are sent as null. */
  async googleLogin(nickname: string | null, email: string, id: string, avatar: string | null, idToken: string): Promise<AuthResponse> {
    const form = (await AppService._getAuthForm()).toJson();
    return AuthResponse.fromJson(await http().post('/auth/login/google', { ...form, nickname, email, id, avatar, id_token: idToken }));
  },

  /** Apple gives the name and e-mail only at the first sign-in: absent ones are sent as null. */
  async appleLogin(nickname: string | null, email: string | null, identityToken: string, authorizationCode: string): Promise<AuthResponse> {
    const form = (await AppService._getAuthForm()).toJson();
    return AuthResponse.fromJson(
      await http().post('/auth/login/apple', {
        ...form,
        nickname,
        email,
        identity_token: identityToken,
        user_id: null,
        authorizationCode,
      }),
    );
  },

  async getAliyunCredentials(): Promise<AliyunCredentials> {
    return AliyunCredentials.fromJson(await http().get('/oss/token'));
  },

  async imageSemgment(imageUrl: string, { isBlur = false }: { isBlur?: boolean } = {}): Promise<string> {
    return expectString(await http().post('/image/process/v2/segment', { image_url: imageUrl, is_blur: isBlur }), 'imageSemgment');
  },

  async imageColorize(imageUrl: string): Promise<string> {
    return expectString(await http().post('/image/process/v2/colorize', { image_url: imageUrl }), 'imageColorize');
  },

  async retouchSkin(imageUrl: string): Promise<string> {
    return expectString(
      await http().post('/image/process/v2/retouchSkin', {
        image_url: imageUrl,
        retouch_degree: new JsonDouble(1.0),
        whitening_degree: new JsonDouble(1.0),
      }),
      'retouchSkin',
    );
  },

  async imageEnlarger(imageUrl: string, upscaleFactor: number): Promise<string> {
    return expectString(
      await http().post('/image/process/v2/superResolution', { image_url: imageUrl, upscale_factor: upscaleFactor, mode: 'base' }),
      'imageEnlarger',
    );
  },

  async imageEnhance(imageUrl: string): Promise<number> {
    return expectInt(
      await http().post('/image/process/v2/enhance', { image_url: imageUrl, face_sigma: new JsonDouble(0.6), bg_scale: 2, use_face: 1 }),
      'imageEnhance',
    );
  },

  async imageScratch(imageUrl: string): Promise<number> {
    return expectInt(await http().post('/image/process/v2/scratch', { image_url: imageUrl }), 'imageScratch');
  },

  async removeObject(imageUrl: string, mask: string): Promise<number> {
    return expectInt(await http().post('/image/process/v2/removeObject', { image: imageUrl, mask }), 'removeObject');
  },

  async faceFusion(sourceUrl: string, templateUrl: string): Promise<number> {
    return expectInt(await http().post('/image/process/v2/faceFusion', { image: sourceUrl, image_to_become: templateUrl }), 'faceFusion');
  },

  async faceSwap(sourceUrl: string, templateUrl: string): Promise<number> {
    return expectInt(await http().post('/image/process/v2/faceSwap', { target_image: templateUrl, swap_image: sourceUrl }), 'faceSwap');
  },

  /** The result URL of a task, or null while it is not finished. */
  async queryTask(id: number): Promise<string | null> {
    const data = await http().get(`/image/process/v2/query?id=${expectInt(id, 'task id')}`);
    return data === null ? null : expectString(data, 'queryTask');
  },
};
