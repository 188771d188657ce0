/**
 * Pick-up persons and return persons are the same records behind the same calls; their screens differ
 * only in these settings.
 */
export interface PersonKind {
  /** "提货人" or "退货人": the form's name label. */
  noun: string;
  /** The form screen the list pushes. */
  formRoute: string;
  /** The list's footer button. */
  addText: string;
  /** The list shows the empty-state view when it has no record. */
  showEmpty: boolean;
  /** Where the "默认" badge sits: beside the name, or after the phone. */
  badge: 'name' | 'phone';
  /** The form has the "设置为默认提货人" switch (otherwise it sends `is_default` back unchanged). */
  defaultSwitch: boolean;
  /** The form offers "删除此提货人" when opened with `type` 2. */
  deleteLink: boolean;
}

export const PICKUP_PERSONS: PersonKind = {
  noun: '提货人',
  formRoute: '/pages/car/add_user',
  addText: '添加提货人',
  showEmpty: true,
  badge: 'name',
  defaultSwitch: true,
  deleteLink: true,
};

export const RETURN_PERSONS: PersonKind = {
  noun: '退货人',
  formRoute: '/pages/me/addRefundMan',
  addText: '添加退货人',
  showEmpty: false,
  badge: 'phone',
  defaultSwitch: false,
  deleteLink: false,
};
