import { Type } from '@sinclair/typebox';

import { MAX_FOLLOW_LENGTH } from '../../../model/follows';
import { Body } from './common';

/**
 * A name to follow or to stop following. The room above the name's own maximum is for marks
 * (tashkeel) and spaces that folding drops; the name itself is measured after (see routes/follows.ts).
 */
export const FollowBody = Body({ text: Type.String({ maxLength: MAX_FOLLOW_LENGTH * 4 }) });

/** The device's followed names, oldest first, as it typed them. */
export const FollowList = Type.Object({
  follows: Type.Array(Type.Object({ text: Type.String() })),
});
