export const ActionTypes = {
  LOGINUSERS: 'LOGINUSERS',
  ADDPHOTO: 'ADDPHOTO',
  VERIFICATION: 'VERIFICATION',
} as const;

export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];
