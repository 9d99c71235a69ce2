import type { IrreversibleQuestion, ToastStyle } from './notices';

/** Toasts and alerts: records the toasts and alerts, answers each confirmation with `confirms`. */
export class FakeNotices {
  readonly toasts: Array<{ message: string; style: ToastStyle }> = [];
  readonly alerts: Array<{ title: string; message: string; label?: string; text?: string }> = [];
  readonly questions: string[] = [];
  confirms = true;
  async toast(message: string, style: ToastStyle): Promise<void> {
    this.toasts.push({ message, style });
  }
  async toastUntilGone(message: string, style: ToastStyle): Promise<void> {
    this.toasts.push({ message, style });
  }
  async alert(title: string, message: string): Promise<void> {
    this.alerts.push({ title, message });
  }
  async alertWithText(title: string, message: string, label: string, text: string): Promise<void> {
    this.alerts.push({ title, message, label, text });
  }
  readonly irreversible: IrreversibleQuestion[] = [];
  /** The password the next irreversible question is answered with; null cancels it. */
  irreversibleAnswer: string | null = '';
  async confirmIrreversible(ask: IrreversibleQuestion): Promise<string | null> {
    this.irreversible.push(ask);
    return this.irreversibleAnswer;
  }
  async confirm(message: string): Promise<boolean> {
    this.questions.push(message);
    return this.confirms;
  }
}
