import { Type } from 'typebox';

// Audio files.

export const AudioParams = Type.Object({ file: Type.String({ maxLength: 100 }) });
