/** The add-staff form: its fields, their rules and the record sent to `addgcs`. */
import { isMobile } from '@/utils/checks';

export type FieldName = 'name' | 'phone' | 'password' | 'idcard' | 'sex' | 'birthday' | 'certificateNo' | 'joinTime';

export interface FieldDef {
  name: FieldName;
  label: string;
  input: 'text' | 'tel' | 'password' | 'sex';
  placeholder?: string;
  maxlength?: number;
}

/** The eight fields, in the order they are shown. */
export const FIELDS: readonly FieldDef[] = [
  { name: 'name', label: '工程师名字', input: 'text', placeholder: '请输入工程师名字' },
  { name: 'phone', label: '手机号码', input: 'tel', placeholder: '请输入手机号码', maxlength: 11 },
  { name: 'password', label: '密码', input: 'password', placeholder: '请输入密码', maxlength: 16 },
  { name: 'idcard', label: '身份证号码', input: 'text', placeholder: '请输入身份证号码', maxlength: 18 },
  { name: 'sex', label: '性别', input: 'sex' },
  { name: 'birthday', label: '出生日期', input: 'text', placeholder: 'yyyy-MM-dd' },
  { name: 'certificateNo', label: '证书编号', input: 'text', placeholder: '请输入证书编号' },
  { name: 'joinTime', label: '加入时间', input: 'text', placeholder: '请输入加入时间' },
];

export const SEX_CHOICES = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const;

/** Every person added here is an engineer. */
export const ENGINEER_TYPE = 3;

/**
 * What the user entered: a field appears once it was filled, and stays
 * (possibly empty) when it is emptied again; one never touched is absent.
 */
export type Entered = Partial<Record<FieldName, string | number>>;

type Rule = { test: (v: string | number | undefined) => boolean; message: string };

/** Required: given and not the empty text (a password typed and wiped again asks to be entered). */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const chars = (v: unknown) => Array.from(String(v ?? '')).length;

/** Rules in order; a field shows the message of the first that fails. */
export const RULES: Partial<Record<FieldName, readonly Rule[]>> = {
  name: [
    { test: present, message: '请输入名字' },
    { test: (v) => String(v).trim() !== '', message: '请输入名字' },
  ],
  phone: [
    { test: present, message: '请输入正确手机号码' },
    { test: (v) => isMobile(String(v)), message: '请输入正确手机号码' },
  ],
  password: [
    { test: present, message: '请输入密码' },
    { test: (v) => chars(v) > 6, message: '请输入大于6位密码' },
  ],
};

/** The message of each failing field; empty when every rule passes. */
export function checkForm(entered: Entered): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  for (const [field, rules] of Object.entries(RULES) as [FieldName, readonly Rule[]][]) {
    const failed = rules.find((r) => !r.test(entered[field]));
    if (failed) errors[field] = failed.message;
  }
  return errors;
}

/** The `addgcs` record: the company, the type, then the entered fields in form order with the password already encrypted. */
export function addBody(companyId: string, entered: Entered, encryptedPassword: string): Record<string, string | number> {
  const body: Record<string, string | number> = { companyId, type: ENGINEER_TYPE };
  for (const { name } of FIELDS) {
    if (!(name in entered) || entered[name] === undefined) continue;
    body[name] = name === 'password' ? encryptedPassword : entered[name]!;
  }
  return body;
}
