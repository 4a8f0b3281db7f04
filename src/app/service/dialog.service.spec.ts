import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { DialogService } from './dialog.service';

describe('DialogService', () => {
  let service: DialogService;
  let created: any[];
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    created = [];
    present = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        DialogService,
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (opts: any) => {
              created.push(opts);
              return { present };
            }),
          },
        },
      ],
    });
    service = TestBed.inject(DialogService);
  });

  const handler = () => {};
  const buttons = ['Cancel', { text: 'OK', handler }];

  it.each([
    ['showCustomDialog', 'subHeader'],
    ['showCustomDialoWithLongText', 'message'],
  ] as const)(
    '%s puts the content into %s and keeps the buttons in order',
    async (method, field) => {
      await service[method]('Title', 'Body', buttons);
      expect(created).toEqual([{ header: 'Title', [field]: 'Body', buttons }]);
      expect(present).toHaveBeenCalledTimes(1);
    },
  );

  it('rejects when the alert cannot be created', async () => {
    const alerts = TestBed.inject(AlertController) as any;
    alerts.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(service.showCustomDialog('T', 'C', [])).rejects.toThrow('no overlay');
  });
});
