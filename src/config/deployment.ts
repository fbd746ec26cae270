import type { BrandKey, BrandRegistrations } from '@/config/brand/types';

/**
 * Deployment settings: the registrations and credentials that differ per brand and per build. The
 * release pipeline writes this module from its secret store before packaging; the values checked in
 * here are placeholders of the right form for development and tests, and work with no real service.
 */
interface DeploymentSettings {
  /** Per-brand client credentials and outside-service registrations. */
  brands: Record<BrandKey, BrandRegistrations>;
  /** Host names of the IoT platform (vending machines) in every environment. */
  iotPlatformHosts: { dev: string; test: string; prod: string };
}

export const DEPLOYMENT: DeploymentSettings = {
  brands: {
    zuv: {
      clientId: {
        android: 'zuv_shell_android',
        ios: 'zuv_shell_ios',
        harmony: 'zuv_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic enV2X3NoZWxsX2FuZHJvaWQ6cGxhY2Vob2xkZXItY2I0ZWFjNTY1ZjEyYjFhYQ==',
        ios: 'Basic enV2X3NoZWxsX2lvczpwbGFjZWhvbGRlci0wODBlZjkyOGU0Y2Y3ZGRh',
        harmony: 'Basic enV2X3NoZWxsX2hhcm1vbnk6cGxhY2Vob2xkZXItZGIzYTcyYjU3ZGFkNDcwMQ==',
      },
      wechatAppId: 'wx6bca8c37c260a16b',
      qq: {
        appId: '169254106',
        appKey: 'PLACEHOLDER00000',
      },
      dingtalkClientId: 'dingwj0d538j9fsd7fhu',
      push: {
        getui: {
          appId: '8QoG0VDE4vVFs78pAdjtnm',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '465168211',
        xiaomi: {
          appId: '1006019442086486075',
          appKey: '6793204344052',
        },
        vivo: {
          appId: '806635902',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '274681',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '41899198',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '378207792',
          appSecret: '0000000000000000000000000000000000000000000000000000000000000000',
          clientId: '080e16dc8846d76897ca9f6b167f0170',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '00000000000000000000000000000000',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '4355958624936898788',
        oauthClientId: '4355958624936898788',
        wecom: {
          corpId: 'ww929bbce372523cf5',
          agentId: '3278279',
          scheme: 'wwauthww929bbce3725233278279',
        },
      },
    },
    yuq: {
      clientId: {
        android: 'yuq_shell_android',
        ios: 'yuq_shell_ios',
        harmony: 'yuq_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic eXVxX3NoZWxsX2FuZHJvaWQ6cGxhY2Vob2xkZXItYjA0NTk2YWI3YjNjMzIxOQ==',
        ios: 'Basic eXVxX3NoZWxsX2lvczpwbGFjZWhvbGRlci03NDUxMGI1YWEwMzViM2Qz',
        harmony: 'Basic eXVxX3NoZWxsX2hhcm1vbnk6cGxhY2Vob2xkZXItODcwODBhM2Q1NjJlNzBmMA==',
      },
      wechatAppId: 'wx3a92ab949535e3b2',
      qq: {
        appId: '791059114',
        appKey: 'PLACEHOLDER00000',
      },
      dingtalkClientId: 'ding0hkhknev9295daqd',
      push: {
        getui: {
          appId: 'mo6YxRrK2586RHkNMPeOHN',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '148774099',
        xiaomi: {
          appId: '9303443504330854835',
          appKey: '1584548348969',
        },
        vivo: {
          appId: '776528087',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '549041',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '16439276',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '988467634',
          appSecret: '',
          clientId: 'ec47e0e88e7de18629bf842d2044c88e',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '00000000000000000000000000000000',
        googleMapsApiKey: 'AIzaPLACEHOLDER000000000000000000000000',
      },
      harmony: {
        agcAppId: '9439936670292305332',
        oauthClientId: '1063206086152690859',
        wecom: {
          corpId: 'ww2c70d7013f754fbe',
          agentId: '6735502',
          scheme: 'wwauthww2c70d7013f7546735502',
        },
      },
    },
    selk: {
      clientId: {
        android: 'selk_shell_android',
        ios: 'selk_shell_ios',
        harmony: 'selk_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic c2Vsa19zaGVsbF9hbmRyb2lkOnBsYWNlaG9sZGVyLTAxYmY3NzE4ZTJkMmY2ZWI=',
        ios: 'Basic c2Vsa19zaGVsbF9pb3M6cGxhY2Vob2xkZXItNjQ2ZmYxNDA3ZTcwNTEwZA==',
        harmony: 'Basic c2Vsa19zaGVsbF9oYXJtb255OnBsYWNlaG9sZGVyLWZhYTQ3ODE4ODRjMmVhYTM=',
      },
      wechatAppId: 'wx860165d687c9c197',
      qq: {
        appId: '292353745',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '5rxfVgIje2J6xlfLllc9vh',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '158288636',
        xiaomi: {
          appId: '6526536117677034849',
          appKey: '2812813672984',
        },
        vivo: {
          appId: '157322699',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '116696',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '18490404',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '551024972',
          appSecret: '0000000000000000000000000000000000000000000000000000000000000000',
          clientId: '637bf41ddb2c25cf2403572a00e4991e',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '00000000000000000000000000000000',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '2454858799542069445',
        oauthClientId: '2454858799542069445',
      },
    },
    dunmo: {
      clientId: {
        android: 'dunmo_shell_android',
        ios: 'dunmo_shell_ios',
        harmony: 'dunmo_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic ZHVubW9fc2hlbGxfYW5kcm9pZDpwbGFjZWhvbGRlci1hZDQzYzMyNWM1NDg5NWJm',
        ios: 'Basic ZHVubW9fc2hlbGxfaW9zOnBsYWNlaG9sZGVyLTdhNDFjNmIzMDQ0NzFjMjU=',
        harmony: 'Basic ZHVubW9fc2hlbGxfaGFybW9ueTpwbGFjZWhvbGRlci05ZGIzYjNkNTE0ZTQ4YTFm',
      },
      wechatAppId: 'wx577ffe707708822f',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '8aG2Oux1oIxAceq2AQ354c',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '104151568',
        xiaomi: {
          appId: '9072839165543743695',
          appKey: '7605509230121',
        },
        vivo: {
          appId: '124670146',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '190889',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '25325197',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '200322071',
          appSecret: '0000000000000000000000000000000000000000000000000000000000000000',
          clientId: 'd6c534134b32529304f3f35182efaea3',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '1363098675040396025',
        oauthClientId: '1363098675040396025',
      },
    },
    vorn: {
      clientId: {
        android: 'vorn_shell_android',
        ios: 'vorn_shell_ios',
        harmony: 'vorn_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic dm9ybl9zaGVsbF9hbmRyb2lkOnBsYWNlaG9sZGVyLWRmMTQ5MGRmMzVhYTM1YTc=',
        ios: 'Basic dm9ybl9zaGVsbF9pb3M6cGxhY2Vob2xkZXItMDU4NmMwNDAwYzRjMjMzMQ==',
        harmony: 'Basic dm9ybl9zaGVsbF9oYXJtb255OnBsYWNlaG9sZGVyLWVmZjA2YzY0ZWQ1M2JjNzU=',
      },
      wechatAppId: 'wx939b55dfdce0cd77',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: 'sVpdKSW82WT9Eey9bxmD16',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '468855363',
        xiaomi: {
          appId: '5409894690712938196',
          appKey: '7822551353269',
        },
        vivo: {
          appId: '382784144',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '219551',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '13837942',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '686508091',
          appSecret: '0000000000000000000000000000000000000000000000000000000000000000',
          clientId: 'fb9ebe826e12a6f0266515e76ddcdc2a',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '1970304320662037121',
        oauthClientId: '1970304320662037121',
      },
    },
    quoln: {
      clientId: {
        android: 'quoln_shell_android',
        ios: 'quoln_shell_ios',
        harmony: 'quoln_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic cXVvbG5fc2hlbGxfYW5kcm9pZDpwbGFjZWhvbGRlci1jMjJiNzdhMGUwNzA5YjU0',
        ios: 'Basic cXVvbG5fc2hlbGxfaW9zOnBsYWNlaG9sZGVyLTIyN2M3ODFhMzA2YWY1MTc=',
        harmony: 'Basic cXVvbG5fc2hlbGxfaGFybW9ueTpwbGFjZWhvbGRlci04NDdmZDEzODM1ZWYzNzFk',
      },
      wechatAppId: 'wx059911980ae3b416',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '76c8OTabNZQzdDGwajdFzj',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '832577247',
        xiaomi: {
          appId: '3308859346441117097',
          appKey: '9028496387952',
        },
        vivo: {
          appId: '313838828',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '293383',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '95418293',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '225929112',
          appSecret: '0000000000000000000000000000000000000000000000000000000000000000',
          clientId: '951df12f08d5264db6a9ead591f95ec6',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '2017185998822378594',
        oauthClientId: '2017185998822378594',
      },
    },
    brisa: {
      clientId: {
        android: 'brisa_shell_android',
        ios: 'brisa_shell_ios',
        harmony: 'brisa_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic YnJpc2Ffc2hlbGxfYW5kcm9pZDpwbGFjZWhvbGRlci03ZTE1YjUyZmE2Mjg1NzJj',
        ios: 'Basic YnJpc2Ffc2hlbGxfaW9zOnBsYWNlaG9sZGVyLWZiYjZkZDE2MzE4MzA5ZmU=',
        harmony: 'Basic YnJpc2Ffc2hlbGxfaGFybW9ueTpwbGFjZWhvbGRlci1iN2FmMzkxNTBhZDU3NzBk',
      },
      wechatAppId: 'wx51e997f0e4ec472b',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: 'dILr9GWMKfvtrZeCYXuviF',
          appKey: 'PLACEHOLDER00000000000',
          appSecret: 'PLACEHOLDER00000000000',
        },
        huawei: '946756511',
        xiaomi: {
          appId: '2694300149875799806',
          appKey: '7619993204572',
        },
        vivo: {
          appId: '528234053',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000-0000-0000-0000-000000000000',
        },
        meizu: {
          appId: '584860',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        oppo: {
          appId: '74042489',
          appKey: '00000000000000000000000000000000',
          appSecret: '00000000000000000000000000000000',
        },
        honor: {
          appId: '225652791',
          appSecret: '0000000000000000000000000000000000000000000000000000000000000000',
          clientId: '79fd68d2cbe4524be066973bf0b989e3',
          clientSecret: 'PLACEHOLDER000000000000000000000',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '4258334814564759506',
        oauthClientId: '4258334814564759506',
      },
    },
    kipo: {
      clientId: {
        android: 'kipo_shell_android',
        ios: 'kipo_shell_ios',
        harmony: 'kipo_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic a2lwb19zaGVsbF9hbmRyb2lkOnBsYWNlaG9sZGVyLWQ0MTAwM2I1ZTIwODAzZTc=',
        ios: 'Basic a2lwb19zaGVsbF9pb3M6cGxhY2Vob2xkZXItMDI4MmViNWYyOTk0YjQ5Ng==',
        harmony: 'Basic a2lwb19zaGVsbF9oYXJtb255OnBsYWNlaG9sZGVyLTA4MTA5NzEzMTgyZDE2YzE=',
      },
      wechatAppId: 'wx7c86fef8646be8a8',
      qq: {
        appId: '478603392',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        huawei: '',
        xiaomi: {
          appId: '',
          appKey: '',
        },
        vivo: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        meizu: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        oppo: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        honor: {
          appId: '',
          appSecret: '',
          clientId: '',
          clientSecret: '',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '',
        oauthClientId: '',
      },
    },
  },
  iotPlatformHosts: {
    dev: 'iot-dev.placeholder.invalid',
    test: 'iot-test.placeholder.invalid',
    prod: 'iot.placeholder.invalid',
  },
};
