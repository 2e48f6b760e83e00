/*
 * Checks upload's two ways out: the path and address on success, and the error the reader is shown
 * on a refusal. refusing builds a storage whose upload rejects with a given error, and service
 * wraps a storage in an AvatarService.
 */
import { describe, expect, it } from 'vitest';
import { AvatarService } from './AvatarService';
import { BackendError, type StoragePort } from '@/platform/backend';

const refusing = (error: unknown): StoragePort => ({
  upload: async () => {
    throw error;
  },
  downloadURL: async () => 'never',
  delete: async () => {},
});

/**
 * upload uses the storage alone, so the picker, feedback and device can be empty objects; a test
 * of the other methods would need them filled in.
 */
const service = (storage: StoragePort) => new AvatarService({} as never, storage, {} as never, {} as never);

describe('AvatarService.upload', () => {
  it.each([
    ['a file that is no picture', 'storage/invalid-format', 'Escolha uma imagem (JPEG, PNG ou WebP).'],
    ['a full quota', 'storage/quota-exceeded', 'Sua conta atingiu o limite de fotos guardadas. Fale com a redação pelo formulário de contato.'],
    ['a refusal by the rules', 'storage/unauthorized', 'O servidor não aceitou esta foto. Escolha outra imagem, de até 5 MB.'],
    ['no connection', 'storage/retry-limit-exceeded', 'Sem conexão com o servidor: a foto não foi enviada. Tente de novo.'],
    ['a refusal it has no words for', 'storage/unknown', 'the backend said so'],
  ])('tells the reader of %s', async (_label, code, message) => {
    // A string given to toThrow matches part of the message. The last code has no entry in
    // UPLOAD_ERRORS, so the backend's error comes through unchanged.
    await expect(service(refusing(new BackendError(code, 'the backend said so'))).upload('avatars/u/a.jpg', new Blob(['x']))).rejects.toThrow(message);
  });

  it('answers the stored path and its download address', async () => {
    const storage: StoragePort = {
      upload: async (path) => ({ fullPath: path }),
      downloadURL: async (path) => `https://files.example/${path}`,
      delete: async () => {},
    };
    await expect(service(storage).upload('avatars/u/a.jpg', new Blob(['x']))).resolves.toEqual({ fullPath: 'avatars/u/a.jpg', url: 'https://files.example/avatars/u/a.jpg' });
  });
});
